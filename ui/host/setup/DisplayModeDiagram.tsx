// The pictogram of the two display modes on the set-up's mode cards.
export function DisplayModeDiagram({ two = false }: { two?: boolean }) {
  // One screen is the default: the game face carries small control labels itself, since playing
  // and managing share the display. They are plain spans, not buttons.
  if (!two) {
    return (
      <div className="zbv-diagram" aria-hidden="true">
        <figure className="zbv-diagram-screen">
          <div className="zbv-diagram-face">
            <span className="zbv-diagram-star">✦</span>
            <span>Игра</span>
            <span className="zbv-diagram-mini">
              <span>▶ Крутить</span>
              <span>☷ Управление</span>
            </span>
          </div>
          <figcaption>Этот экран</figcaption>
        </figure>
      </div>
    );
  }
  // With two screens the controls move to a separate console face, and the arrow points from the
  // host's computer to the guests' screen. Both variants are hidden from assistive technology, so
  // the surrounding card must say in text what the picture shows.
  return (
    <div className="zbv-diagram" aria-hidden="true">
      <figure className="zbv-diagram-screen">
        <div className="zbv-diagram-face zbv-diagram-face--console">
          <span>Пульт</span>
        </div>
        <figcaption>Этот компьютер</figcaption>
      </figure>
      <span className="zbv-diagram-arrow">→</span>
      <figure className="zbv-diagram-screen">
        <div className="zbv-diagram-face">
          <span className="zbv-diagram-star">✦</span>
          <span>Игра</span>
        </div>
        <figcaption>Телевизор / проектор</figcaption>
      </figure>
    </div>
  );
}

// The guests' test picture: a corner mark 4 % in from each edge shows at once whether the
// TV crops the picture.
import { Brand } from "../kit";
import "./CalibrationScreen.css";

/**
 * Each name is both the React key and the end of a class name: `top-left` gives
 * `zbv-calibration-corner--top-left`, which the stylesheet has to match.
 */
const corners = ["top-left", "top-right", "bottom-left", "bottom-right"] as const;

/**
 * A screen outline, a stand and a tick. The first two use `currentColor` and follow the
 * surrounding text colour, while the tick keeps its own. The drawing is hidden from screen
 * readers; the heading beside it says the same in words.
 */
function MonitorCheck() {
  return (
    <svg
      className="zbv-calibration-monitor"
      viewBox="0 0 120 96"
      aria-hidden="true"
      focusable="false"
    >
      <rect
        x="6"
        y="6"
        width="108"
        height="68"
        rx="8"
        fill="none"
        stroke="currentColor"
        strokeWidth="6"
      />
      <path d="M44 90h32M60 74v16" stroke="currentColor" strokeWidth="6" strokeLinecap="round" />
      <path
        d="M40 40l13 13 27-27"
        fill="none"
        stroke="#ffc45c"
        strokeWidth="8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * `embedded` changes only the modifier class and the `data-calibration` value. Both settings share
 * the same marks and texts, so they cannot drift apart.
 */
export function CalibrationScreen({ embedded = false }: { embedded?: boolean }) {
  return (
    <section
      className={embedded ? "zbv-calibration zbv-calibration--embedded" : "zbv-calibration"}
      aria-label="Экран гостей готов"
      data-calibration={embedded ? "embedded" : "full"}
    >
      {corners.map((corner) => (
        <span key={corner} className={`zbv-calibration-corner zbv-calibration-corner--${corner}`} />
      ))}
      <div className="zbv-calibration-brand">
        <Brand />
      </div>
      <div className="zbv-calibration-body">
        <MonitorCheck />
        <h1 className="zbv-calibration-heading">Экран гостей готов</h1>
        <p className="zbv-calibration-text">
          Видны все четыре уголка?
          <br />
          Значит, игра поместится целиком.
        </p>
      </div>
      <p className="zbv-calibration-footer">Здесь появится только игра</p>
    </section>
  );
}

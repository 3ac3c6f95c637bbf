// The choice between the randomizer's two looks; the randomizer editor uses it as well.
import type { RandomizerTheme } from "../../../model/types";

/**
 * The array order is the order on screen. Each key also forms the preview's file name: "cosmos"
 * loads /scenes/randomizer/cosmos-preview.png, so a new theme needs an image named the same way.
 */
const themes: ReadonlyArray<readonly [RandomizerTheme, string]> = [
  ["theatre", "Театр"],
  ["cosmos", "Космос"],
];

/**
 * Keeps no state of its own. A click only calls onChange; the chosen card, radio and tick move
 * once the parent passes the new value back, so a parent that ignores the call leaves the old
 * choice marked.
 */
export function RandomizerThemePicker({
  value,
  onChange,
}: {
  value: RandomizerTheme;
  onChange: (theme: RandomizerTheme) => void;
}) {
  return (
    <fieldset className="zbv-theme-picker">
      <legend>Оформление Крутилки</legend>
      <div className="zbv-theme-options">
        {themes.map(([theme, label]) => (
          <label
            key={theme}
            className={value === theme ? "zbv-theme-card zbv-theme-card--chosen" : "zbv-theme-card"}
          >
            <input
              type="radio"
              name="randomizer-theme"
              value={theme}
              checked={value === theme}
              onChange={() => onChange(theme)}
            />
            <img
              src={`/scenes/randomizer/${theme}-preview.png`}
              width={960}
              height={540}
              alt=""
              draggable={false}
            />
            <span className="zbv-theme-caption">
              {label}
              {value === theme ? <span aria-hidden="true"> ✓</span> : null}
            </span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}

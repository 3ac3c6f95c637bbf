// The wonder board's decoration: the prize wheel, the title plate and the backdrop drawing.
import { cx } from "../../kit";
import styles from "./WonderScene.module.css";

const css = cx.module(styles);

export const wonderWheelColors = [
  "#747fca",
  "#ccd8fa",
  "#dbbfec",
  "#8ba9d9",
  "#f1d496",
  "#b4a1d4",
  "#b9dbe0",
  "#9ca8df",
] as const;

function point(angle: number, radius: number): string {
  const radians = ((angle - 90) * Math.PI) / 180;
  return `${(500 + radius * Math.cos(radians)).toFixed(2)} ${(500 + radius * Math.sin(radians)).toFixed(2)}`;
}

const sectors = Array.from({ length: 24 }, (_, s) => {
  const from = s * 15;
  const to = from + 15;
  return {
    d: `M 500 500 L ${point(from, 440)} A 440 440 0 0 1 ${point(to, 440)} Z`,
    fill: wonderWheelColors[s % 8],
    edge: `M 500 500 L ${point(from, 440)}`,
  };
});
const pegs = Array.from({ length: 48 }, (_, k) =>
  point(k * 7.5, 470)
    .split(" ")
    .map(Number),
);

export function WonderWheel() {
  return (
    <svg className={css("zbv-wonder-wheel")} viewBox="0 0 1000 1000" aria-hidden="true">
      <defs>
        <radialGradient id="zbv-wonder-glow">
          <stop offset="0" stopColor="#fff" stopOpacity="0.45" />
          <stop offset="0.7" stopColor="#fff" stopOpacity="0.05" />
          <stop offset="1" stopColor="#fff" stopOpacity="0" />
        </radialGradient>
      </defs>
      <circle cx="500" cy="500" r="495" fill="#f6ecd6" />
      {sectors.map((sector, s) => (
        <path key={s} d={sector.d} fill={sector.fill} />
      ))}
      {sectors.map((sector, s) => (
        <path key={`e${s}`} d={sector.edge} stroke="#fffaf0" strokeOpacity="0.7" strokeWidth="3" />
      ))}
      <circle cx="500" cy="500" r="440" fill="url(#zbv-wonder-glow)" />
      <circle
        cx="500"
        cy="500"
        r="300"
        fill="none"
        stroke="#fffaf0"
        strokeOpacity="0.6"
        strokeWidth="4"
      />
      {pegs.map(([x, y], k) => (
        <circle key={k} cx={x} cy={y} r="9" fill="#d9b45a" stroke="#fff6dc" strokeWidth="2" />
      ))}
      <circle cx="500" cy="500" r="92" fill="#f1d496" />
      <circle cx="500" cy="500" r="62" fill="#747fca" />
      <circle cx="500" cy="500" r="26" fill="#fffaf0" />
    </svg>
  );
}

export function WonderLogo() {
  return (
    <div className={css("zbv-wonder-logo")} role="img" aria-label="Поле чудес">
      <span className={css("zbv-wonder-logo__star", "left")} aria-hidden="true">
        ★
      </span>
      <span className={css("zbv-wonder-logo__words")} aria-hidden="true">
        <span className={css("zbv-wonder-logo__top")}>Поле</span>
        <span className={css("zbv-wonder-logo__bottom")}>чудес</span>
      </span>
      <span className={css("zbv-wonder-logo__star", "right")} aria-hidden="true">
        ★
      </span>
      <span className={css("zbv-wonder-logo__chip", "chip-0")} aria-hidden="true" />
      <span className={css("zbv-wonder-logo__chip", "chip-1")} aria-hidden="true" />
    </div>
  );
}

function sparkle(x: number, y: number, size: number) {
  const w = size * 0.28;
  return `M ${x} ${y - size} L ${x + w} ${y - w} L ${x + size} ${y} L ${x + w} ${y + w} L ${x} ${y + size} L ${x - w} ${y + w} L ${x - size} ${y} L ${x - w} ${y - w} Z`;
}

const detailSparkles: Array<[number, number, number]> = [
  [149, 814, 14],
  [446, 955, 9],
  [1219, 845, 11],
  [1741, 846, 14],
  [1569, 159, 8],
];

export function WonderBackgroundDetails() {
  return (
    <svg
      className={css("zbv-wonder-details")}
      viewBox="0 0 1920 1080"
      preserveAspectRatio="none"
      aria-hidden="true"
    >
      <path
        d="M -20 880 C 420 760, 900 1010, 1940 820"
        stroke="#f1d496"
        strokeOpacity="0.22"
        strokeWidth="3"
        fill="none"
      />
      <path
        d="M -20 950 C 520 860, 1100 1060, 1940 900"
        stroke="#f1d496"
        strokeOpacity="0.14"
        strokeWidth="2"
        fill="none"
      />
      <circle
        cx="210"
        cy="930"
        r="70"
        fill="none"
        stroke="#ccd8fa"
        strokeOpacity="0.18"
        strokeWidth="2"
      />
      <circle
        cx="210"
        cy="930"
        r="104"
        fill="none"
        stroke="#ccd8fa"
        strokeOpacity="0.1"
        strokeWidth="2"
      />
      <circle cx="318" cy="860" r="5" fill="#ccd8fa" fillOpacity="0.4" />
      <circle cx="112" cy="1010" r="3.5" fill="#ccd8fa" fillOpacity="0.35" />
      <circle
        cx="1700"
        cy="190"
        r="86"
        fill="none"
        stroke="#dbbfec"
        strokeOpacity="0.16"
        strokeWidth="2"
      />
      <circle cx="1612" cy="130" r="5" fill="#dbbfec" fillOpacity="0.4" />
      {detailSparkles.map(([x, y, size], k) => (
        <path
          key={k}
          d={sparkle(x, y, size)}
          fill={k % 2 === 0 ? "#f6dfa0" : "#ffffff"}
          fillOpacity="0.65"
        />
      ))}
    </svg>
  );
}

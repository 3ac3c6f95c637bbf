// The wonder board's decoration: the prize wheel, the title plate and the backdrop drawing.
import { useEffect, useState } from "react";
import { cx } from "../../kit";
import styles from "./WonderScene.module.css";

/**
 * The class names come from the scene's own stylesheet, so renaming a rule there affects these
 * pieces too.
 */
const css = cx.module(styles);

/**
 * The 24 sectors take these by `s % 8`, so each colour appears three times and the last sector
 * differs from the first one beside it. Another length needs that divisor changed, and should
 * divide 24 to keep the seam clean.
 */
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

/**
 * Gives a point on the 1000 x 1000 drawing, whose centre is 500 500, with the angle in degrees
 * clockwise from the top. SVG's zero angle points right, hence the 90 taken off: angle 0 at radius
 * 440 gives "500.00 60.00", and angle 90 gives "940.00 500.00".
 */
function point(angle: number, radius: number): string {
  const radians = ((angle - 90) * Math.PI) / 180;
  // The single space is relied on twice: path data needs a separator, and the pegs are split on
  // it.
  return `${(500 + radius * Math.cos(radians)).toFixed(2)} ${(500 + radius * Math.sin(radians)).toFixed(2)}`;
}

/**
 * The paint goes in as raw attribute text, and the coordinates are strings because the pegs come
 * out of `split`.
 */
const circle = (r: number, paint: string, x = "500", y = "500") =>
  `<circle cx="${x}" cy="${y}" r="${r}" ${paint}/>`;

/** The prize wheel as a standalone SVG document. */
export function wonderWheelMarkup(): string {
  // 24 sectors of 15 degrees and 48 pegs of 7.5 degrees both close the circle, so every second peg
  // sits on a sector boundary.
  const sectors = Array.from({ length: 24 }, (_, s) => [s * 15, s * 15 + 15] as const);
  const pegs = Array.from({ length: 48 }, (_, k) => point(k * 7.5, 470).split(" "));
  // Later shapes cover earlier ones, so the order runs from the rim through the sectors to the
  // hub. The dividing lines are a separate pass after the sectors; drawn together with them, half
  // of a line would vanish under the next sector's fill.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1000 1000" width="1000" height="1000">',
    '<defs><radialGradient id="glow">',
    '<stop offset="0" stop-color="#fff" stop-opacity="0.45"/>',
    '<stop offset="0.7" stop-color="#fff" stop-opacity="0.05"/>',
    '<stop offset="1" stop-color="#fff" stop-opacity="0"/>',
    "</radialGradient></defs>",
    circle(495, 'fill="#f6ecd6"'),
    ...sectors.map(
      ([from, to], s) =>
        `<path d="M 500 500 L ${point(from, 440)} A 440 440 0 0 1 ${point(to, 440)} Z" fill="${wonderWheelColors[s % 8]}"/>`,
    ),
    ...sectors.map(
      ([from]) =>
        `<path d="M 500 500 L ${point(from, 440)}" stroke="#fffaf0" stroke-opacity="0.7" stroke-width="3"/>`,
    ),
    circle(440, 'fill="url(#glow)"'),
    circle(300, 'fill="none" stroke="#fffaf0" stroke-opacity="0.6" stroke-width="4"'),
    ...pegs.map(([x, y]) => circle(9, 'fill="#d9b45a" stroke="#fff6dc" stroke-width="2"', x, y)),
    circle(92, 'fill="#f1d496"'),
    circle(62, 'fill="#747fca"'),
    circle(26, 'fill="#fffaf0"'),
    "</svg>",
  ].join("");
}

/**
 * The markup is full of `#` colours, and an unencoded `#` would cut the address off as a fragment.
 */
const vectorWheel = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(wonderWheelMarkup())}`;
/** The side of the wheel's bitmap: about half a guest screen's pixels across the wheel. */
export const wonderWheelPixels = 640;
/**
 * Null means that no drawing has started or that the last one failed.
 */
let wheelBitmap: Promise<string> | null = null;

/** The wheel drawn once into a bitmap, shared by every window's scene. */
function drawWheelBitmap(): Promise<string> {
  // The promise is stored before the drawing finishes, so a wheel mounted meanwhile joins it
  // instead of starting a second one.
  wheelBitmap ??= (async () => {
    const image = new Image();
    image.src = vectorWheel;
    // Drawing an image that has not loaded yet would leave the canvas blank.
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = wonderWheelPixels;
    canvas.height = wonderWheelPixels;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2D canvas to draw the wheel in");
    context.drawImage(image, 0, 0, wonderWheelPixels, wonderWheelPixels);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve));
    if (!blob) throw new Error("the wheel's bitmap was not made");
    // Later mounts receive this same address from the stored promise, so a wheel must not revoke
    // it when it unmounts.
    return URL.createObjectURL(blob);
  })();
  return wheelBitmap;
}

/**
 * The prize wheel, turned by its box. Without a GPU each frame draws the turning layer rotated
 * pixel by pixel; a bitmap of about half the screen's resolution costs half as much as the
 * vector drawing rastered at full size, and looks the same at the wheel's faint opacity. The
 * vector picture stands until the bitmap is ready.
 */
export function WonderWheel() {
  const [address, setAddress] = useState(vectorWheel);
  useEffect(() => {
    // The shared drawing cannot be cancelled on unmount, so this flag only stops its result from
    // reaching a wheel that is gone.
    let shown = true;
    drawWheelBitmap().then(
      (bitmap) => shown && setAddress(bitmap),
      (failure: unknown) => {
        // A rejected promise left in place would fail later mounts as well; clearing it lets the
        // next one try again.
        wheelBitmap = null;
        console.debug("Zimbrova: the wheel stays a vector picture", failure);
      },
    );
    return () => {
      shown = false;
    };
  }, []);
  return (
    <img
      className={css("zbv-wonder-wheel")}
      src={address}
      alt=""
      aria-hidden="true"
      draggable={false}
    />
  );
}

export function WonderLogo() {
  // Screen readers get one image with one name, so the pieces inside are hidden from them.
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

/**
 * Builds a four-pointed star round its centre, with the tips at `size` and the inner corners at
 * 0.28 of it on both axes. For size 10 at 0 0 the path starts at the tip 0 -10 and goes on to the
 * corner 2.8 -2.8.
 */
function sparkle(x: number, y: number, size: number) {
  const w = size * 0.28;
  return `M ${x} ${y - size} L ${x + w} ${y - w} L ${x + size} ${y} L ${x + w} ${y + w} L ${x} ${y + size} L ${x - w} ${y + w} L ${x - size} ${y} L ${x - w} ${y - w} Z`;
}

/**
 * Centre x, centre y and size, in the 1920 x 1080 units of the drawing below.
 */
const detailSparkles: Array<[number, number, number]> = [
  [149, 814, 14],
  [446, 955, 9],
  [1219, 845, 11],
  [1741, 846, 14],
  [1569, 159, 8],
];

export function WonderBackgroundDetails() {
  // The drawing stretches to fill its box, so its circles turn into ellipses when the box is not
  // 16:9.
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

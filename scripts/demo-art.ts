// Pictures of the demo content, drawn as SVG here and rendered to PNG by sharp. No text is
// drawn, so the result does not depend on the fonts of the machine that builds it.
import { nextRandom } from "../model/rng";

/** A seeded sequence of the run engine's generator, so that stars land alike on every build. */
function seeded(seed: number): () => number {
  // The shift turns the seed into an unsigned 32-bit number, so -1 starts as 4294967295.
  let state = seed >>> 0;
  return () => {
    // The new state must be kept for the next call. A value thus depends on how many were drawn
    // before it, and one extra draw in a picture shifts all that follow.
    const step = nextRandom(state);
    state = step.state;
    return step.value;
  };
}

/**
 * The view box equals the pixel size, so one drawing unit is one pixel.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/**
 * Takes four draws per star: x, y, radius, opacity. A higher count therefore keeps the earlier
 * stars in place and adds new ones. Values from 0 to 1 give radii of 0.6 to 2.4 and opacities of
 * 0.35 to 1.
 */
function stars(count: number, seed: number, width: number, height: number, fill = "#fff"): string {
  const random = seeded(seed);
  let out = "";
  for (let index = 0; index < count; index += 1) {
    const x = (random() * width).toFixed(1);
    const y = (random() * height).toFixed(1);
    const r = (0.6 + random() * 1.8).toFixed(2);
    const opacity = (0.35 + random() * 0.65).toFixed(2);
    out += `<circle cx="${x}" cy="${y}" r="${r}" fill="${fill}" opacity="${opacity}"/>`;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Film stills: a scene behind the film's emojis.

export const stillWidth = 1280;
export const stillHeight = 720;

/**
 * The switch in sceneBody has no default, so a name added here needs a case there.
 */
export type Scene =
  | "sea"
  | "night"
  | "space"
  | "sunset"
  | "jungle"
  | "winter"
  | "castle"
  | "city"
  | "desert"
  | "mountains"
  | "village"
  | "code";

/**
 * Spreads the colours evenly from top to bottom: three colours land at 0, 0.5 and 1. It needs at
 * least two, as one would divide zero by zero.
 */
function gradient(id: string, stops: string[]): string {
  const parts = stops
    .map((colour, index) => `<stop offset="${index / (stops.length - 1)}" stop-color="${colour}"/>`)
    .join("");
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">${parts}</linearGradient>`;
}

/**
 * Draws a filled ridge: up the left edge to the base, across in curves, then down to the bottom
 * right corner. The curves end between base - amplitude and base, so the ground below the base is
 * always covered.
 */
function hills(colour: string, base: number, amplitude: number, seed: number): string {
  const random = seeded(seed);
  let path = `M0 ${stillHeight} L0 ${base}`;
  // The last pass starts at 1200 and ends its curve at 1320, past the right edge at 1280, so no
  // gap shows there.
  for (let x = 0; x <= stillWidth; x += 120) {
    const y = base - random() * amplitude;
    // The control point sits half an amplitude above the curve's end, which rounds the hill. With
    // base 590.4, amplitude 60 and a draw of 0.5, the end is at 560.4 and the control point at
    // 530.4.
    path += ` Q${x + 60} ${(y - amplitude / 2).toFixed(1)} ${x + 120} ${y.toFixed(1)}`;
  }
  return `<path d="${path} L${stillWidth} ${stillHeight} Z" fill="${colour}"/>`;
}

function waves(colour: string, base: number, count: number): string {
  let out = "";
  for (let row = 0; row < count; row += 1) {
    const y = base + row * 28;
    let path = `M0 ${y}`;
    // Each pass adds an 80 pixel wave: a crest, then the trough that "t" mirrors from it. Sixteen
    // passes span the 1280 pixels.
    for (let x = 0; x < stillWidth; x += 80) path += ` q20 -10 40 0 t40 0`;
    // Lower rows are fainter: the sixth has opacity 0.2. A tenth would fall below zero.
    out += `<path d="${path}" fill="none" stroke="${colour}" stroke-width="4" stroke-linecap="round" opacity="${0.5 - row * 0.06}"/>`;
  }
  return out;
}

function skyline(colour: string, seed: number, windows: string): string {
  const random = seeded(seed);
  let out = "";
  // The step is taken at the end of the body, because each building has its own width. The last
  // one may run past the right edge, where the picture cuts it off.
  for (let x = 0; x < stillWidth;) {
    const width = 50 + Math.floor(random() * 70);
    const height = 140 + Math.floor(random() * 200);
    const top = stillHeight - height;
    out += `<rect x="${x}" y="${top}" width="${width}" height="${height}" fill="${colour}"/>`;
    // Windows keep clear of the roof, sides and ground. A building 50 wide and 140 high starts at
    // 580 and gets rows at 596, 622, 648 and 674, with two columns each.
    for (let wy = top + 16; wy < stillHeight - 20; wy += 26) {
      for (let wx = x + 10; wx < x + width - 14; wx += 18) {
        // Each window place uses a draw whether it is lit or not, so the size of one building also
        // shifts the values for the next.
        if (random() < 0.45)
          out += `<rect x="${wx}" y="${wy}" width="8" height="12" fill="${windows}"/>`;
      }
    }
    x += width + 6;
  }
  return out;
}

/**
 * Later shapes cover earlier ones, so each scene goes from the sky to the nearest ground. Stars
 * and hills given the same seed each restart the sequence, so changing the star count leaves the
 * hills alone.
 */
function sceneBody(scene: Scene, seed: number): string {
  const w = stillWidth;
  const h = stillHeight;
  switch (scene) {
    // Uses no seed, so films that share this scene have the same background. The water starts at
    // 396 and its height of 324 reaches the bottom at 720.
    case "sea":
      return `<defs>${gradient("sky", ["#7ec8f0", "#d8f1fb"])}${gradient("sea", ["#2a86c6", "#0b3f73"])}</defs>
        <rect width="${w}" height="${h}" fill="url(#sky)"/>
        <circle cx="${w * 0.82}" cy="90" r="46" fill="#fff3b0"/>
        <rect y="${h * 0.55}" width="${w}" height="${h * 0.45}" fill="url(#sea)"/>
        ${waves("#cfeefe", h * 0.62, 6)}`;
    // A slightly smaller dark disc, moved right and up, covers most of the moon and leaves a
    // crescent. It must come after the moon.
    case "night":
      return `<defs>${gradient("sky", ["#0c1133", "#2a2a6e", "#5a3d7a"])}</defs>
        <rect width="${w}" height="${h}" fill="url(#sky)"/>${stars(140, seed, w, h * 0.7)}
        <circle cx="${w * 0.8}" cy="100" r="52" fill="#fdf6d8"/>
        <circle cx="${w * 0.8 + 22}" cy="88" r="48" fill="#1c1f52"/>
        ${hills("#1b1840", h * 0.82, 60, seed)}`;
    case "space":
      return `<rect width="${w}" height="${h}" fill="#05060f"/>${stars(260, seed, w, h)}
        <circle cx="${w * 0.15}" cy="${h * 0.85}" r="160" fill="#2c4f8f"/>
        <circle cx="${w * 0.15 - 40}" cy="${h * 0.85 - 40}" r="150" fill="#3f6cb8" opacity="0.6"/>
        <circle cx="${w * 0.88}" cy="${h * 0.2}" r="30" fill="#e9b872"/>`;
    // The hills come after the sun and hide its lower part. The second ridge takes seed + 1, or it
    // would repeat the shape of the first.
    case "sunset":
      return `<defs>${gradient("sky", ["#ff9a3c", "#ffcf6b", "#ffe9b8"])}</defs>
        <rect width="${w}" height="${h}" fill="url(#sky)"/>
        <circle cx="${w / 2}" cy="${h * 0.66}" r="110" fill="#ff6b2d" opacity="0.9"/>
        ${hills("#a0522d", h * 0.74, 40, seed)}${hills("#6b3a1e", h * 0.86, 30, seed + 1)}`;
    case "jungle":
      return `<defs>${gradient("sky", ["#9ee6a8", "#e9f9d4"])}</defs>
        <rect width="${w}" height="${h}" fill="url(#sky)"/>
        ${hills("#3f9a4f", h * 0.6, 90, seed)}${hills("#23703a", h * 0.75, 70, seed + 1)}${hills("#0f4a26", h * 0.9, 50, seed + 2)}`;
    case "winter":
      return `<defs>${gradient("sky", ["#9cc3ea", "#e6f1fb"])}</defs>
        <rect width="${w}" height="${h}" fill="url(#sky)"/>${stars(120, seed, w, h, "#ffffff")}
        ${hills("#f4f8fc", h * 0.72, 60, seed)}${hills("#dfe9f3", h * 0.86, 40, seed + 1)}`;
    // Wall and towers all end at 590.4, below the hill's base of 576, so no sky shows under them.
    // Each roof overhangs its 50 pixel tower by 8 on both sides.
    case "castle":
      return `<defs>${gradient("sky", ["#3b2a6b", "#8a5fb0", "#f0b1c8"])}</defs>
        <rect width="${w}" height="${h}" fill="url(#sky)"/>${stars(80, seed, w, h * 0.5)}
        ${hills("#3a2f5c", h * 0.8, 50, seed)}
        <g fill="#2a2145"><rect x="${w * 0.62}" y="${h * 0.42}" width="200" height="${h * 0.4}"/>
        <rect x="${w * 0.6}" y="${h * 0.3}" width="50" height="${h * 0.52}"/><rect x="${w * 0.81}" y="${h * 0.3}" width="50" height="${h * 0.52}"/>
        <polygon points="${w * 0.6 - 8},${h * 0.3} ${w * 0.6 + 25},${h * 0.16} ${w * 0.6 + 58},${h * 0.3}"/>
        <polygon points="${w * 0.81 - 8},${h * 0.3} ${w * 0.81 + 25},${h * 0.16} ${w * 0.81 + 58},${h * 0.3}"/></g>`;
    case "city":
      return `<defs>${gradient("sky", ["#f7a072", "#f9d29d", "#bfe1f6"])}</defs>
        <rect width="${w}" height="${h}" fill="url(#sky)"/>${skyline("#4b4e6d", seed, "#ffe08a")}`;
    case "desert":
      return `<defs>${gradient("sky", ["#f6d365", "#fda085"])}</defs>
        <rect width="${w}" height="${h}" fill="url(#sky)"/>
        <circle cx="${w * 0.2}" cy="110" r="60" fill="#fff4c2"/>
        ${hills("#e8b86d", h * 0.7, 50, seed)}${hills("#d59a4a", h * 0.84, 40, seed + 1)}`;
    // Each snow cap shares its mountain's peak and is narrower than the slope at that height, so
    // it stays inside. The first cap comes before the second mountain, which may then overlap it.
    case "mountains":
      return `<defs>${gradient("sky", ["#6fb7e8", "#dff1fb"])}</defs>
        <rect width="${w}" height="${h}" fill="url(#sky)"/>
        <polygon points="0,${h * 0.8} ${w * 0.25},${h * 0.25} ${w * 0.5},${h * 0.8}" fill="#6c7a89"/>
        <polygon points="${w * 0.25 - 45},${h * 0.42} ${w * 0.25},${h * 0.25} ${w * 0.25 + 45},${h * 0.42}" fill="#fff"/>
        <polygon points="${w * 0.35},${h * 0.85} ${w * 0.68},${h * 0.18} ${w},${h * 0.85}" fill="#56616e"/>
        <polygon points="${w * 0.68 - 55},${h * 0.3} ${w * 0.68},${h * 0.18} ${w * 0.68 + 55},${h * 0.3}" fill="#fff"/>
        ${hills("#4e8d4a", h * 0.86, 30, seed)}`;
    case "village":
      return `<defs>${gradient("sky", ["#8fd3fe", "#f2fbff"])}</defs>
        <rect width="${w}" height="${h}" fill="url(#sky)"/>
        <circle cx="${w * 0.85}" cy="90" r="50" fill="#ffe066"/>
        ${hills("#8cc66d", h * 0.72, 40, seed)}${hills("#5ea34a", h * 0.86, 30, seed + 1)}`;
    case "code": {
      const random = seeded(seed);
      let rain = "";
      for (let x = 12; x < w; x += 24) {
        // Columns hold 4 to 17 blocks and start on a multiple of 24 up to 264. The lowest block
        // can end at 264 + 16 * 24 + 16 = 664, inside the picture.
        const length = 4 + Math.floor(random() * 14);
        const top = Math.floor(random() * 12) * 24;
        for (let k = 0; k < length; k += 1) {
          // Blocks brighten downwards to full opacity: four of them get 0.25, 0.50, 0.75 and 1.00.
          const opacity = ((k + 1) / length).toFixed(2);
          rain += `<rect x="${x}" y="${top + k * 24}" width="10" height="16" rx="2" fill="#3cff7a" opacity="${opacity}"/>`;
        }
      }
      return `<rect width="${w}" height="${h}" fill="#020a04"/>${rain}`;
    }
  }
}

/** The scene behind a film's emojis. */
export function sceneSvg(scene: Scene, seed: number): string {
  return svg(stillWidth, stillHeight, sceneBody(scene, seed));
}

/** The emoji images are laid out at their own size, so that nothing is rescaled. */
export const stillEmojiSize = 256;

/** Where the film's emojis stand on the still: one row, centred. */
export function emojiPlacements(count: number): { left: number; top: number }[] {
  const gap = 32;
  const total = count * stillEmojiSize + (count - 1) * gap;
  // Four emojis need 4 * 256 + 3 * 32 = 1120 of the 1216 pixels allowed, while five need 1408. The
  // 64 held back leave 32 on each side, the padding of the panel the build script draws behind the
  // row. A count of zero is refused too, as that script reads the first and last place.
  if (count < 1 || total > stillWidth - 64)
    throw new Error(`A still holds 1 to 4 emojis, not ${count}`);
  // Three emojis take 832 pixels, so they start at 224, 512 and 800, with their top at 232.
  const left = Math.round((stillWidth - total) / 2);
  const top = Math.round((stillHeight - stillEmojiSize) / 2);
  return Array.from({ length: count }, (_, index) => ({
    left: left + index * (stillEmojiSize + gap),
    top,
  }));
}

/**
 * The keys are asset ids without their leading "movie-". The build stops at a film still that has
 * no entry here.
 */
export const stillScenes: Record<string, Scene> = {
  titanic: "sea",
  "lion-king": "sunset",
  "harry-potter": "castle",
  "jurassic-park": "jungle",
  "star-wars": "space",
  pirates: "sea",
  "back-to-the-future": "night",
  shrek: "castle",
  frozen: "winter",
  "home-alone": "winter",
  "lord-of-the-rings": "mountains",
  "finding-nemo": "sea",
  matrix: "code",
  jaws: "sea",
  avatar: "jungle",
  "irony-of-fate": "winter",
  "diamond-arm": "sea",
  "prisoner-of-caucasus": "mountains",
  "ivan-vasilievich": "village",
  "gentlemen-of-fortune": "desert",
  "moscow-tears": "city",
  "office-romance": "city",
  "operation-y": "city",
  morozko: "winter",
  "guest-from-future": "space",
  "white-sun": "desert",
  "love-and-doves": "village",
  elektronik: "city",
  "carnival-night": "night",
  "kin-dza-dza": "desert",
};

// ---------------------------------------------------------------------------------------------
// Quiz pictures

function horizontal(colours: string[]): string {
  // Bands share the height equally: three colours give 200 pixels each, at 0, 200 and 400.
  const band = 600 / colours.length;
  return svg(
    900,
    600,
    colours
      .map((c, i) => `<rect y="${i * band}" width="900" height="${band}" fill="${c}"/>`)
      .join(""),
  );
}

function vertical(colours: string[]): string {
  const band = 900 / colours.length;
  return svg(
    900,
    600,
    colours
      .map((c, i) => `<rect x="${i * band}" width="${band}" height="600" fill="${c}"/>`)
      .join(""),
  );
}

/**
 * The order gives the depth: whole rings first, then the disc over them, then the lower half of
 * the outer ring again, so that it passes in front. The arc's ends, 120 and 780, are the ellipse's
 * own, 330 either side of 450.
 */
function saturn(): string {
  return svg(
    900,
    600,
    `<rect width="900" height="600" fill="#070914"/>${stars(160, 7, 900, 600)}
    <g transform="rotate(-18 450 300)">
      <ellipse cx="450" cy="300" rx="330" ry="78" fill="none" stroke="#c9b48a" stroke-width="26" opacity="0.85"/>
      <ellipse cx="450" cy="300" rx="285" ry="62" fill="none" stroke="#8f7a57" stroke-width="12" opacity="0.9"/>
      <circle cx="450" cy="300" r="150" fill="#e3c58d"/>
      <rect x="300" y="250" width="300" height="22" fill="#c8a66b" opacity="0.7"/>
      <rect x="300" y="318" width="300" height="16" fill="#b89358" opacity="0.7"/>
      <path d="M120 300 A330 78 0 0 0 780 300" fill="none" stroke="#c9b48a" stroke-width="26" opacity="0.85"/>
    </g>`,
  );
}

function bigDipper(): string {
  const points: [number, number][] = [
    [770, 170],
    [740, 330],
    [560, 370],
    [520, 230],
    [390, 215],
    [250, 180],
    [110, 250],
  ];
  // One line runs from the last point back to the first, then returns to point 3, which closes the
  // four-sided bowl. New points must keep these indexes right.
  const order = [6, 5, 4, 3, 2, 1, 0, 3];
  const line = order.map((i) => (points[i] as [number, number]).join(",")).join(" ");
  const glow = points
    .map(
      ([x, y]) =>
        `<circle cx="${x}" cy="${y}" r="22" fill="#fff8d8" opacity="0.25"/><circle cx="${x}" cy="${y}" r="9" fill="#fffdf0"/>`,
    )
    .join("");
  return svg(
    900,
    600,
    `<rect width="900" height="600" fill="#0b1030"/>${stars(180, 11, 900, 600)}
    <polyline points="${line}" fill="none" stroke="#8fb3ff" stroke-width="3" stroke-dasharray="10 8" opacity="0.7"/>${glow}`,
  );
}

function solarSystem(): string {
  // Each entry is the x position, radius and colour; all stand at height 300.
  const planets: [number, number, string][] = [
    [300, 9, "#a39a92"],
    [360, 15, "#e8c07a"],
    [430, 16, "#4f8fdc"],
    [495, 12, "#d1603d"],
    [590, 42, "#d8a86b"],
    [700, 35, "#e7d19a"],
    [790, 24, "#9fd8e3"],
    [860, 23, "#4f6fd6"],
  ];
  // Orbits share the sun's centre at -60, so a radius of x + 60 passes through the planet: 360 for
  // the one at 300.
  const orbits = planets
    .map(
      ([x]) =>
        `<circle cx="-60" cy="300" r="${x + 60}" fill="none" stroke="#ffffff" stroke-opacity="0.12" stroke-width="2"/>`,
    )
    .join("");
  const bodies = planets
    .map(([x, r, c]) => `<circle cx="${x}" cy="300" r="${r}" fill="${c}"/>`)
    .join("");
  // The ring is placed by hand at 700, so it must move along with the sixth planet. The planets
  // are drawn last and cover its middle.
  return svg(
    900,
    600,
    `<defs><radialGradient id="sun"><stop offset="0" stop-color="#fff6b0"/><stop offset="0.6" stop-color="#ffb83d"/><stop offset="1" stop-color="#ff7b1c"/></radialGradient></defs>
    <rect width="900" height="600" fill="#060816"/>${stars(200, 3, 900, 600)}${orbits}
    <circle cx="-60" cy="300" r="250" fill="url(#sun)"/>
    <ellipse cx="700" cy="300" rx="62" ry="14" fill="none" stroke="#cdb98a" stroke-width="6" opacity="0.8"/>${bodies}`,
  );
}

function swissFlag(): string {
  // The cross is centred: 112.5 + 375 leaves 112.5 on the far side, and 243.75 is half of what a
  // 112.5 wide arm leaves.
  return svg(
    600,
    600,
    `<rect width="600" height="600" fill="#da291c"/><g fill="#fff"><rect x="243.75" y="112.5" width="112.5" height="375"/><rect x="112.5" y="243.75" width="375" height="112.5"/></g>`,
  );
}

/**
 * One part is 60 pixels both ways, giving 300, 120 and 540 across and 240, 120 and 240 down.
 */
function swedishFlag(): string {
  // Proportions 5 : 2 : 9 across and 4 : 2 : 4 down.
  return svg(
    960,
    600,
    `<rect width="960" height="600" fill="#006aa7"/><g fill="#fecc02"><rect x="300" width="120" height="600"/><rect y="240" width="960" height="120"/></g>`,
  );
}

/** Every picture of the demo content that is not a film still, by asset id. */
export const quizPictures: Record<string, () => string> = {
  "demo-solar-system": solarSystem,
  "quiz-flag-japan": () =>
    svg(
      900,
      600,
      `<rect width="900" height="600" fill="#fff"/><circle cx="450" cy="300" r="180" fill="#bc002d"/>`,
    ),
  "quiz-flag-france": () => vertical(["#0055a4", "#ffffff", "#ef4135"]),
  "quiz-flag-italy": () => vertical(["#009246", "#ffffff", "#ce2b37"]),
  "quiz-flag-germany": () => horizontal(["#000000", "#dd0000", "#ffce00"]),
  "quiz-flag-sweden": swedishFlag,
  "quiz-flag-switzerland": swissFlag,
  "quiz-saturn": saturn,
  "quiz-big-dipper": bigDipper,
};

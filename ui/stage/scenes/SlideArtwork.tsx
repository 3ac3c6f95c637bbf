// Vector artwork behind the words of a title slide: one design per title template, built from a
// few shapes on a 1600 x 900 artboard that covers the slide.
import type { ReactNode } from "react";
import type { SlideTitleTemplateId } from "../../../model/types";
import { cx } from "../../kit";
import styles from "./SlideshowScene.module.css";

const css = cx.module(styles);

/**
 * Colours are read from CSS custom properties, so the same shapes follow whatever palette the
 * slide sets.
 */
const accent = "var(--slide-accent-color)";
const secondary = "var(--slide-secondary-color)";
const ink = "var(--slide-ink-color)";

/**
 * A four-pointed star built at unit size around its centre. Size is the distance from centre to
 * tip, so the default 24 spans 48 units.
 */
export function SparkleShape(props: {
  x: number;
  y: number;
  size?: number;
  color?: string;
  turn?: number;
  opacity?: number;
}) {
  const { x, y, size = 24, color = accent, turn = 0, opacity } = props;
  // Distance of the inner corners from both axes, as a share of the size; smaller makes thinner
  // arms. At size 45 it comes to 10.8 units. It must stay positive, because the path puts a minus
  // sign straight in front of it.
  const w = 0.24;
  // The shape is scaled first, then turned, then moved, so x and y stay its centre at any size or
  // turn.
  return (
    <path
      d={`M0 -1 L${w} -${w} L1 0 L${w} ${w} L0 1 L-${w} ${w} L-1 0 L-${w} -${w} Z`}
      transform={`translate(${x} ${y}) rotate(${turn}) scale(${size})`}
      fill={color}
      opacity={opacity}
    />
  );
}

/**
 * Size is a multiplier here, not a radius as in SparkleShape: at 1 the heart is 76 wide and 68
 * tall. The point x, y is not its middle but lies 18 units above the lower tip, with 50 units of
 * heart above it.
 */
export function HeartShape(props: {
  x: number;
  y: number;
  size?: number;
  color?: string;
  opacity?: number;
}) {
  const { x, y, size = 1, color = accent, opacity } = props;
  return (
    <path
      d="M0 18 C -12 8, -38 -6, -38 -28 C -38 -44, -24 -50, -14 -50 C -6 -50, -1 -45, 0 -40 C 1 -45, 6 -50, 14 -50 C 24 -50, 38 -44, 38 -28 C 38 -6, 12 8, 0 18 Z"
      transform={`translate(${x} ${y}) scale(${size})`}
      fill={color}
      opacity={opacity}
    />
  );
}

/**
 * Each entry is x, y and a turn in degrees. The places keep to the left and right, with none
 * between x 426 and 1228, which leaves the middle to the words. Position in the list also decides
 * shape and colour, so inserting an entry changes those after it.
 */
const confettiPlaces: Array<[number, number, number]> = [
  [104, 180, 28],
  [242, 92, -35],
  [426, 62, 17],
  [1228, 85, -22],
  [1432, 137, 28],
  [1530, 350, -30],
  [120, 690, -20],
  [287, 813, 30],
  [1310, 812, -25],
  [1495, 704, 16],
];

/**
 * The festive form keeps the same places and only makes the pieces bolder: streamers go from 6 to
 * 10 units thick, slips from 0.65 to 0.9 opacity.
 */
export function SlideConfetti({ festive = false }: { festive?: boolean }) {
  return (
    <g>
      {confettiPlaces.map(([x, y, turn], k) => {
        // Colour alternates by two and shape by three, so the mix repeats after six pieces: entry
        // 0 is an accent streamer, entry 3 a secondary one.
        const color = k % 2 === 1 ? secondary : accent;
        return k % 3 === 0 ? (
          <path
            key={k}
            d="M -24 0 C -14 -16, -4 16, 6 0 S 20 -14, 26 2"
            transform={`translate(${x} ${y}) rotate(${turn})`}
            fill="none"
            stroke={color}
            strokeWidth={festive ? 10 : 6}
            strokeLinecap="round"
          />
        ) : (
          <rect
            key={k}
            x={-7}
            y={-18}
            width={14}
            height={36}
            rx={5}
            transform={`translate(${x} ${y}) rotate(${turn})`}
            fill={color}
            opacity={festive ? 0.9 : 0.65}
          />
        );
      })}
      <SparkleShape x={170} y={470} size={24} color={secondary} />
      <SparkleShape x={1410} y={448} size={30} />
      <SparkleShape x={1150} y={815} size={18} />
    </g>
  );
}

/**
 * The origin lies near the middle of the body, which reaches from -126 to 114, and the string runs
 * down to 330. At y 230 and scale 1.24 the string ends near y 639, so leave room below or accept
 * that it runs off the slide.
 */
export function SlideBalloon(props: { x: number; y: number; scale?: number; color: string }) {
  const { x, y, scale = 1, color } = props;
  // The string is drawn first, so the body covers its upper end. The knot starts at 112, just
  // inside the body, and leaves no gap.
  return (
    <g transform={`translate(${x} ${y}) scale(${scale})`}>
      <path
        d="M0 115 C 8 160, -14 200, 4 245 S -10 300, 2 330"
        fill="none"
        stroke={color}
        strokeWidth="2.5"
        opacity="0.7"
      />
      <ellipse cx="0" cy="-6" rx="92" ry="120" fill={color} />
      <ellipse
        cx="-34"
        cy="-58"
        rx="20"
        ry="38"
        fill="#fff"
        opacity="0.35"
        transform="rotate(-20 -34 -58)"
      />
      <path d="M -10 112 L 10 112 L 0 126 Z" fill={color} />
    </g>
  );
}

/**
 * Grows upward from its root at x, y, about 260 units at scale 1. The turn is around the root: -20
 * leans it left, 160 makes it hang down.
 */
export function SlideSprig(props: { x: number; y: number; turn?: number; scale?: number }) {
  const { x, y, turn = 0, scale = 1 } = props;
  return (
    <g
      transform={`translate(${x} ${y}) rotate(${turn}) scale(${scale})`}
      fill={secondary}
      stroke={secondary}
    >
      <path d="M0 0 C 20 -80, 10 -170, 40 -260" fill="none" strokeWidth="4" strokeLinecap="round" />
      {[0, 1, 2, 3, 4].map((e) => {
        // Height of a leaf pair on the stem: 40, 88, 136, 184 and 232, all below the stem's tip at
        // 260.
        const t = 40 + e * 48;
        // Moves each pair right, from 6 to 34, to follow the stem's lean. The name hides the
        // imported cx inside this callback.
        const cx = 6 + e * 7;
        return (
          <g key={e} transform={`translate(${cx} ${-t})`} stroke="none">
            <ellipse
              cx="-22"
              cy="0"
              rx="24"
              ry="9"
              transform="rotate(-30)"
              opacity={0.7 + 0.05 * e}
            />
            <ellipse
              cx="22"
              cy="-6"
              rx="24"
              ry="9"
              transform="rotate(30)"
              opacity={0.8 + 0.04 * e}
            />
          </g>
        );
      })}
    </g>
  );
}

export function SlideFrameBorder() {
  // A rectangle whose corners are cut at 45 degrees by n. With (100, 65, 1500, 835, 28) the top
  // edge runs from x 128 to 1472 and the next cut ends at (1500, 93); Z draws the final cut. It
  // needs x1 < x2, y1 < y2 and n under half the shorter side.
  const notched = (x1: number, y1: number, x2: number, y2: number, n: number) =>
    `M${x1 + n} ${y1} H${x2 - n} L${x2} ${y1 + n} V${y2 - n} L${x2 - n} ${y2} H${x1 + n} L${x1} ${y2 - n} V${y1 + n} Z`;
  // Drawn as it is for the top left, then turned 180 degrees about the artboard's centre (800,
  // 450) for the bottom right, so its square at (150, 150) ends up against (1450, 750).
  const corner = (
    <g>
      <path d="M140 120 L190 70 M140 140 L210 70 M140 160 L230 70" />
      <rect x="150" y="150" width="16" height="16" />
    </g>
  );
  // The group turns fill off for the outlines; the two diamonds set their own. They are centred on
  // y 65 and 835, the edges of the outer border, and must move with it.
  return (
    <g fill="none" stroke={accent} strokeWidth="2">
      <path d={notched(100, 65, 1500, 835, 28)} opacity="0.8" />
      <path d={notched(125, 86, 1475, 814, 20)} opacity="0.35" />
      {corner}
      <g transform="rotate(180 800 450)">{corner}</g>
      <path d="M800 52 L812 65 L800 78 L788 65 Z" fill={accent} />
      <path d="M800 822 L812 835 L800 848 L788 835 Z" fill={accent} />
    </g>
  );
}

/**
 * Thirteen holes a side at steps of 75 run from y -20 to 917, past both ends of the artboard, so
 * the strip looks endless.
 */
export function SlideFilmStrip() {
  return (
    <g fill="none" stroke={accent} opacity="0.55" strokeWidth="2">
      <path d="M66 0 V900 M1532 0 V900" />
      {Array.from({ length: 13 }, (_, k) => (
        <g key={k}>
          <rect x="28" y={75 * k - 20} width="24" height="37" rx="5" />
          <rect x="1548" y={75 * k - 20} width="24" height="37" rx="5" />
        </g>
      ))}
    </g>
  );
}

/**
 * Later cards cover earlier ones, so the ink card ends on top. The group's 18 degrees add to each
 * card's own turn, giving -12, 5 and 18. Each rectangle starts at minus half its size, so the
 * cards fan around their shared middle.
 */
export function SlideCardStack() {
  return (
    <g transform="translate(1450 744) rotate(18)">
      {[
        [-30, accent],
        [-13, secondary],
        [0, ink],
      ].map(([turn, color], k) => (
        <rect
          key={k}
          x="-73"
          y="-97"
          width="146"
          height="194"
          rx="20"
          fill={color as string}
          transform={`rotate(${turn})`}
        />
      ))}
      <SparkleShape x={0} y={0} size={38} color="#faf9ff" />
    </g>
  );
}

/**
 * Strokes an open path with round ends; without an opacity the attribute is left off. The element
 * has no key, so inside a map it needs a keyed parent, as in the midnight design.
 */
const line = (d: string, color: string, width: number, opacity?: number) => (
  <path
    d={d}
    fill="none"
    stroke={color}
    strokeWidth={width}
    strokeLinecap="round"
    opacity={opacity}
  />
);

/**
 * Functions rather than ready elements, so only the chosen design is built. They are called
 * directly and not mounted as components, and they use no hooks. Within a design later shapes
 * paint over earlier ones, so order matters.
 */
const designs: Partial<Record<SlideTitleTemplateId, () => ReactNode>> = {
  // The two beams mirror each other about x 800, so a change to one needs the matching change to
  // 1600 minus x. The arches peak well below their control points: those at y 260 give a top of
  // 420.
  welcome: () => (
    <>
      <path
        d="M620 0 L0 900 L300 900 L760 0 Z M980 0 L1300 900 L1600 900 L840 0 Z"
        fill={secondary}
        opacity="0.12"
      />
      {line("M60 900 C 60 260, 1540 260, 1540 900", accent, 3, 0.65)}
      {line("M180 900 C 180 380, 1420 380, 1420 900", secondary, 34, 0.12)}
      <SparkleShape x={206} y={197} size={45} />
      <SparkleShape x={1384} y={685} size={55} />
      <SparkleShape x={1462} y={224} size={22} color={secondary} />
      <SparkleShape x={184} y={720} size={20} color={secondary} />
      {line("M600 773 Q 800 793, 1000 773", accent, 2, 0.7)}
    </>
  ),
  // The reel's holes sit 34 from its hub with radius 14, so they reach 48 and stay inside the
  // inner ring of 57. Moving the hub means changing both rings and the two centre values in the
  // map.
  cinema: () => (
    <>
      <SlideFilmStrip />
      {line("M155 151 V105 H1445 V151", accent, 2, 0.55)}
      {line("M155 749 V795 H1445 V749", accent, 2, 0.55)}
      <SparkleShape x={765} y={160} size={10} />
      <SparkleShape x={800} y={160} size={16} />
      <SparkleShape x={835} y={160} size={10} />
      <g fill="none" stroke={accent} strokeWidth="3" opacity="0.5">
        <circle cx="1393" cy="728" r="69" />
        <circle cx="1393" cy="728" r="57" />
        {[
          [34, 0],
          [-34, 0],
          [0, 34],
          [0, -34],
        ].map(([dx, dy], k) => (
          <circle key={k} cx={1393 + dx!} cy={728 + dy!} r="14" />
        ))}
      </g>
    </>
  ),
  // Order builds the pile: tinted sheet, then the opaque cream sheet tilted the other way, then
  // the tape on top. Each tape strip turns about its own middle, for example (185, 82) for the one
  // starting at (100, 60), so moving a strip means moving its pivot too.
  paper: () => (
    <>
      <rect
        x="130"
        y="76"
        width="1340"
        height="750"
        fill={secondary}
        opacity="0.28"
        transform="rotate(-2 800 451)"
      />
      <rect x="141" y="72" width="1320" height="752" fill="#fffaf0" transform="rotate(1 800 448)" />
      <rect
        x="100"
        y="60"
        width="170"
        height="44"
        fill={accent}
        opacity="0.38"
        transform="rotate(-35 185 82)"
      />
      <rect
        x="1330"
        y="790"
        width="170"
        height="44"
        fill={accent}
        opacity="0.38"
        transform="rotate(-35 1415 812)"
      />
      {line("M330 300 V250 H380", accent, 3)}
      {line("M1270 600 V650 H1220", accent, 3)}
      <SparkleShape x={1330} y={190} size={28} color={secondary} />
    </>
  ),
  // The large balloons are cut by the slide's edges on purpose of layout: at x 36 and scale 1.24
  // the left one reaches about 78 units past the edge. Confetti comes afterwards and lies over
  // them.
  birthday: () => (
    <>
      <SlideBalloon x={36} y={230} scale={1.24} color={secondary} />
      <SlideBalloon x={150} y={74} scale={0.9} color={accent} />
      <SlideBalloon x={1575} y={618} scale={1.4} color={secondary} />
      <SlideBalloon x={1480} y={820} scale={0.8} color={accent} />
      <SlideConfetti />
      {line("M592 152 Q 800 132, 1008 152", secondary, 2)}
      <SparkleShape x={800} y={145} size={17} />
    </>
  ),
  // The outer arch peaks at y 187.5 and the inner at 220, since a curve stops short of its control
  // points. The sprigs' turns differ by 180 degrees, so one rises and the other hangs. The rings
  // have radius 25 and centres 36 apart, so they overlap by 14.
  wedding: () => (
    <>
      {line("M240 900 V420 C 240 110, 1360 110, 1360 420 V900", accent, 2, 0.65)}
      {line("M270 900 V430 C 270 150, 1330 150, 1330 430 V900", accent, 2, 0.28)}
      <SlideSprig x={194} y={785} turn={-20} scale={1.2} />
      <SlideSprig x={1400} y={265} turn={160} scale={1.12} />
      <g fill="none" stroke={accent} strokeWidth="3" opacity="0.8">
        <circle cx="782" cy="754" r="25" />
        <circle cx="818" cy="754" r="25" />
      </g>
    </>
  ),
  // The tilted outline turns about its own middle, (1390, 425). The upper star marks the bend of
  // the line at (200, 126), so the two move together.
  chapter: () => (
    <>
      <path d="M0 0 L90 0 L0 900 Z M1600 0 L1510 0 L1600 900 Z" fill={secondary} opacity="0.1" />
      {line("M200 0 V126 H760", accent, 2, 0.7)}
      {line("M200 900 V774 H500", accent, 2, 0.7)}
      <SparkleShape x={200} y={126} size={18} />
      <g fill="none" stroke={secondary} strokeWidth="2" opacity="0.26">
        <rect x="1270" y="160" width="240" height="530" transform="rotate(12 1390 425)" />
        <rect x="1260" y="180" width="240" height="530" />
      </g>
      <SparkleShape x={1390} y={420} size={57} />
    </>
  ),
  // The second quotation mark repeats the first one's outline 80 units to the right; reshape both
  // together.
  quote: () => (
    <>
      <path
        d="M162 276 C 162 210, 190 170, 232 156 L 240 176 C 214 190, 204 210, 204 232 L 234 232 L 234 276 Z M 242 276 C 242 210, 270 170, 312 156 L 320 176 C 294 190, 284 210, 284 232 L 314 232 L 314 276 Z"
        fill={accent}
        opacity="0.38"
      />
      {line("M1230 680 H1410", accent, 3, 0.7)}
      {line("M1280 704 H1410", accent, 3, 0.7)}
      <SlideSprig x={1420} y={790} turn={-20} scale={0.82} />
      {line("M116 665 Q 190 745, 305 755", secondary, 2)}
    </>
  ),
  // Each card is drawn from its own top left corner and placed by its group, so inner positions
  // are relative to the card: the heart's x of 128 is half the width of 256. Both cards start
  // outside the artboard and show only in part.
  family: () => (
    <>
      <g transform="translate(-72 585) rotate(-14)">
        <rect width="256" height="330" rx="10" fill={secondary} opacity="0.27" />
        <rect x="15" y="15" width="226" height="244" fill="#fffcf4" />
        <HeartShape x={128} y={150} size={0.9} color={secondary} />
        {line("M40 292 H200", secondary, 4, 0.5)}
      </g>
      <g transform="translate(1465 -87) rotate(13)">
        <rect width="265" height="340" rx="10" fill={accent} opacity="0.25" />
        <rect x="15" y="15" width="235" height="252" fill="#fffcf4" />
        <SparkleShape x={132} y={141} size={45} />
      </g>
      <SlideSprig x={1390} y={810} turn={-20} scale={0.82} />
      {line("M600 170 Q 800 150, 1000 170", accent, 2)}
      <HeartShape x={800} y={165} size={0.45} />
    </>
  ),
  // The hanging rows hold x, thread top, thread end, star centre and star size. Each thread ends
  // just inside its star: a star of 34 at y 270 begins at 236, and its thread runs to 250. The
  // discs below list centre and radius and alternate colours by index.
  midnight: () => (
    <>
      {line("M80 50 Q 800 190, 1520 50", accent, 2, 0.7)}
      {[
        [250, 95, 250, 270, 34],
        [455, 140, 235, 255, 22],
        [1145, 140, 235, 255, 34],
        [1350, 95, 250, 270, 22],
      ].map(([x, from, to, y, size], k) => (
        <g key={k}>
          {line(`M${x} ${from} V${to}`, accent, 1.5, 0.6)}
          <SparkleShape x={x!} y={y!} size={size} />
        </g>
      ))}
      {[
        [60, 460, 50],
        [140, 740, 28],
        [1465, 490, 65],
        [1550, 790, 38],
        [1230, 810, 15],
        [355, 830, 13],
      ].map(([cx, cy, r], k) => (
        <circle
          key={k}
          cx={cx}
          cy={cy}
          r={r}
          fill={k % 2 === 0 ? accent : secondary}
          opacity={k % 2 === 0 ? 0.1 : 0.18}
        />
      ))}
      {line("M545 762 H1055", accent, 2, 0.5)}
      <SparkleShape x={800} y={762} size={14} />
    </>
  ),
  // The circles centre near the top right corner, so mostly their lower left part falls on the
  // artboard. The wave's line is the filled wave's upper edge raised by 20 units, so the two
  // curves have to change together.
  summer: () => (
    <>
      <circle cx="1520" cy="25" r="238" fill={accent} opacity="0.34" />
      <circle cx="1520" cy="25" r="278" fill="none" stroke={accent} strokeWidth="2" opacity="0.4" />
      <path
        d="M0 790 C 300 760, 500 820, 800 790 S 1300 760, 1600 790 V900 H0 Z"
        fill={secondary}
        opacity="0.2"
      />
      {line("M0 770 C 300 740, 500 800, 800 770 S 1300 740, 1600 770", secondary, 3, 0.55)}
      <SlideSprig x={15} y={832} turn={-17} scale={1.55} />
      <SparkleShape x={1390} y={600} size={30} color={secondary} />
      <SparkleShape x={240} y={130} size={20} color={secondary} />
    </>
  ),
  // The circles give no centre and so sit at the group's origin, which the transform places and
  // tilts by 12 degrees. The cross reaches 49, exactly the inner ring, and the needle overrides
  // the group's empty fill.
  journey: () => (
    <>
      <path
        d="M0 645 C 300 760, 560 820, 760 700 S 1000 420, 1200 380 S 1500 260, 1600 120"
        fill="none"
        stroke={secondary}
        strokeWidth="3"
        strokeDasharray="12 13"
        opacity="0.8"
      />
      <path
        d="M0 0 L80 28 L0 56 L16 28 Z M16 28 L80 28"
        transform="translate(1400 130) rotate(-17)"
        fill="none"
        stroke={accent}
        strokeWidth="4"
        strokeLinejoin="round"
      />
      <g
        transform="translate(150 745) rotate(12)"
        fill="none"
        stroke={accent}
        strokeWidth="3"
        opacity="0.65"
      >
        <circle r="61" />
        <circle r="49" />
        <path d="M-49 0 H49 M0 -49 V49" />
        <path d="M0 -40 L10 0 L0 40 L-10 0 Z" fill={accent} />
      </g>
      {line("M235 112 H700", secondary, 3, 0.5)}
      {line("M235 134 H500", secondary, 3, 0.5)}
    </>
  ),
  // The corner curves mirror each other about x 800. The bar's corner radius of 4 is half its
  // height, which makes its ends round.
  minimal: () => (
    <>
      <SlideCardStack />
      {line("M0 260 Q 40 40, 260 0", secondary, 2, 0.35)}
      {line("M1340 0 Q 1560 40, 1600 260", secondary, 2, 0.35)}
      <SparkleShape x={200} y={190} size={35} color={secondary} />
      <SparkleShape x={1325} y={145} size={18} color={secondary} />
      <rect x="190" y="714" width="120" height="8" rx="4" fill={accent} />
    </>
  ),
  // The rules at y 180 and 720 lie equally far from the middle of the artboard, and each star sits
  // at the centre of its rule.
  anniversary: () => (
    <>
      <SlideFrameBorder />
      {line("M650 180 H950", accent, 2, 0.55)}
      {line("M650 720 H950", accent, 2, 0.55)}
      <SparkleShape x={800} y={180} size={18} />
      <SparkleShape x={800} y={720} size={18} />
    </>
  ),
  // The crescent is two arcs between the same end points, both bulging left. Those points are
  // about 155 apart, more than a radius of 64 can span, so SVG enlarges the inner arc to about
  // 77.6; the crescent is then about 22 units wide at its thickest.
  dreams: () => (
    <>
      <g fill="#fffcff" opacity="0.45">
        <ellipse cx="46" cy="890" rx="117" ry="75" />
        <ellipse cx="216" cy="933" rx="100" ry="77" />
        <ellipse cx="1540" cy="33" rx="115" ry="60" />
        <ellipse cx="1390" cy="-20" rx="95" ry="52" />
      </g>
      <path
        d="M190 115 A 80 80 0 1 0 230 265 A 64 64 0 1 1 190 115 Z"
        fill={accent}
        opacity="0.48"
      />
      <SparkleShape x={305} y={120} size={23} />
      <SparkleShape x={1390} y={560} size={42} />
      <SparkleShape x={1307} y={685} size={17} />
      <SparkleShape x={380} y={803} size={20} />
      {line("M1290 800 Q 1450 760, 1530 630", accent, 2, 0.5)}
    </>
  ),
  // The group's origin is the top of the ball, where the thread ends, so the tilt swings the ball
  // from that point. The outer bands stop at 78 because that is the circle's half-width 28 units
  // from its centre.
  friends: () => (
    <>
      <g
        transform="translate(1380 85) rotate(-15)"
        fill="none"
        stroke={accent}
        strokeWidth="3"
        opacity="0.6"
      >
        <path d="M0 -120 V0" />
        <circle cx="0" cy="83" r="83" />
        <ellipse cx="0" cy="83" rx="40" ry="83" />
        <ellipse cx="0" cy="83" rx="72" ry="83" />
        <path d="M-78 55 H78 M-83 83 H83 M-78 111 H78" />
      </g>
      <path
        d="M0 900 L0 640 L260 900 Z M1600 900 L1600 640 L1340 900 Z"
        fill={secondary}
        opacity="0.2"
      />
      <SlideConfetti festive />
      <SparkleShape x={170} y={150} size={60} />
      <SparkleShape x={1440} y={620} size={40} />
    </>
  ),
  // The right sprig is the left one flipped by a negative x scale, as a turn alone would not
  // mirror its lean and leaves; 1412 is 1600 minus 188. The heart is set at 775, lower than the
  // circle's 767, because its anchor lies below its middle.
  thanks: () => (
    <>
      <SlideSprig x={188} y={765} turn={-33} />
      <g transform="translate(1412 765) scale(-1 1)">
        <SlideSprig x={0} y={0} turn={-33} />
      </g>
      {line("M390 736 Q 800 790, 1210 736", accent, 2, 0.5)}
      <circle cx="800" cy="767" r="47" fill={accent} opacity="0.14" />
      <HeartShape x={800} y={775} size={0.55} />
      <SparkleShape x={715} y={767} size={12} />
      <SparkleShape x={885} y={767} size={12} />
      {line("M650 157 H950", secondary, 2, 0.6)}
    </>
  ),
  // Side panels, their edge lines and the beams are all mirrored about x 800, so edit them in
  // pairs. The last group fades its rules together, which is why the calls inside pass no opacity.
  finale: () => (
    <>
      <path
        d="M0 0 H170 C 140 300, 200 600, 120 900 H0 Z M1600 0 H1430 C 1460 300, 1400 600, 1480 900 H1600 Z"
        fill={secondary}
        opacity="0.19"
      />
      {line("M170 0 C 220 200, 120 380, 60 470", accent, 2, 0.45)}
      {line("M1430 0 C 1380 200, 1480 380, 1540 470", accent, 2, 0.45)}
      <path
        d="M560 0 L300 900 L640 900 L700 0 Z M1040 0 L1300 900 L960 900 L900 0 Z"
        fill={secondary}
        opacity="0.06"
      />
      <ellipse cx="800" cy="968" rx="325" ry="67" fill={accent} opacity="0.08" />
      <SparkleShape x={800} y={144} size={26} />
      <g opacity="0.65">
        {line("M645 144 H745", accent, 2)}
        {line("M855 144 H955", accent, 2)}
        {line("M650 752 H950", accent, 2)}
      </g>
    </>
  ),
  // The cone has its tip at the origin and widens to 60 either side at y 150. A stripe must match
  // the width at its height: at 55 that is 22. Its round ends then reach slightly past the edge.
  congratulations: () => (
    <>
      <SlideConfetti festive />
      <g transform="translate(110 760) rotate(-30)">
        <path d="M0 0 L-60 150 L60 150 Z" fill={secondary} />
        {line("M-22 55 L22 55", accent, 13)}
        {line("M-40 105 L40 105", accent, 13)}
        {line("M0 -10 C -40 -60, 20 -90, -20 -140", accent, 8)}
        {line("M20 -5 C 60 -40, 40 -90, 90 -110", accent, 8)}
      </g>
      <g transform="translate(1490 135) rotate(20)">
        <SparkleShape x={0} y={0} size={60} color={secondary} />
        <SparkleShape x={-80} y={20} size={25} />
        <SparkleShape x={78} y={-14} size={23} />
      </g>
      {line("M600 763 Q 800 783, 1000 763", accent, 3)}
    </>
  ),
};

/**
 * Accepts any string, so callers can ask about a template before drawing it.
 */
export function hasSlideArtwork(template: string): boolean {
  // Looks at the table's own keys only. A plain lookup of "toString" would find the function
  // inherited from Object.prototype, and SlideArtwork would call it as a design.
  return Object.prototype.hasOwnProperty.call(designs, template);
}

/** The artwork of one title template, beneath the words; a template without a design draws none. */
export function SlideArtwork({ template }: { template: string }) {
  const design = hasSlideArtwork(template) ? designs[template as SlideTitleTemplateId] : undefined;
  // Covers an unknown template and also an entry present but undefined, which the Partial type
  // allows.
  if (!design) return null;
  // "slice" fills the slide and crops what does not fit. On a 4:3 slide the full height shows but
  // only x 200 to 1400, so ornaments near the sides are lost there.
  return (
    <svg
      className={css("zbv-slide-artwork")}
      viewBox="0 0 1600 900"
      preserveAspectRatio="xMidYMid slice"
      aria-hidden="true"
      focusable="false"
      data-template={template}
    >
      {design()}
    </svg>
  );
}

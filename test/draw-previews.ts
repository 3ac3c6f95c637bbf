// Draws the games' preview pictures from our own guest screens: the stage scenes over the demo
// packs, in headless Chromium, as the guests would see them. The slideshow's editor pictures are
// the real host page: its game page and its editor over photos drawn here. Re-run after a
// scene's or the editor's look changes (scripts/draw-previews.mjs starts this file):
//   npm run previews            every picture
//   npm run previews -- wonder  only the files whose name contains "wonder"
// Needs the built assets (the set-up makes them). Writes ui/public/previews/ (the pictures that
// ship with the pages) and assets/public/previews/ (the catalogue's, served under /assets/).
import { mkdirSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import sharp from "sharp";
import type { StageFrame } from "../model/frame";
import type { VideoExportState } from "../model/operations";
import type { PackDocument } from "../model/page";
import type { GameDefinition, SlideshowFrame } from "../model/types";
import type { ImportedMedia } from "../ui/host/editor/seam";
import { openHostPage, type HostPageSession } from "./host-page";
import { sampleAppState, samplePack } from "./host-state";
import { repoRoot } from "./pages";
import { demoDefinition, openStageSession, RunScript, showFrame } from "./stage-session";
import type { StageSession } from "./stage-session";
import { makeTempDir, removeTempDir } from "./temp-folders";

/**
 * The gallery's and the editor's pictures go here, together with the slideshow's cover.
 */
const pagePictures = path.join(repoRoot, "ui", "public", "previews");
const catalogPictures = path.join(repoRoot, "assets", "public", "previews");

/** What one picture shows: a frame of a run, and how the stage around it is set. */
interface Shot {
  file: string;
  /**
   * Created when missing, just before the picture is written.
   */
  folder: string;
  /** Drawn at this size, then scaled to `out` when given. */
  size: [number, number];
  /**
   * Both sides are set, so the proportions should match those of size: 1280 by 800 becomes 800 by
   * 500, both 1.6 to 1.
   */
  out?: [number, number];
  /**
   * A function, so a run is played only when its picture is drawn. It must give at least one
   * frame: the first is shown on a fresh page, the others follow in turn, and the picture is taken
   * on the last.
   */
  frames: () => StageFrame[];
  /**
   * Passed to showFrame with each frame of the shot.
   */
  stage?: Record<string, unknown>;
  /** Text that must be on the stage before the picture is taken. */
  waitFor?: string;
  /** Extra time for an entrance or a celebration. */
  settleMs?: number;
}

const wide: [number, number] = [1280, 720];
const card: [number, number] = [1280, 800];
const cardOut: [number, number] = [800, 500];

/**
 * The seed is fixed because cell ids are read from one run and used in another: two runs of the
 * same definition have to come out alike.
 */
function script(definition: GameDefinition, seed = 11) {
  return new RunScript(definition, "preview", seed);
}

/** The frames of a run after each group of commands. */
function steps(
  definition: GameDefinition,
  ...groups: Array<Array<[string, Record<string, unknown>?]>>
): StageFrame[] {
  const run = script(definition);
  // The untouched start is the first frame, so n groups give n + 1 frames. Two commands in one
  // group give two frames and the state between them is lost; in two groups they give three.
  const frames = [run.frame];
  for (const group of groups) {
    for (const [type, extra] of group) run.apply(type, extra);
    frames.push(run.frame);
  }
  return frames;
}

/**
 * Keeps the list form that a shot expects. With a single frame the stage opens directly on the end
 * state and plays no change from an earlier one. The list must not be empty.
 */
const last = (frames: StageFrame[]) => [frames[frames.length - 1]!];

const wonderWord: GameDefinition = { type: "wonder", config: { word: "ПРАЗДНИК" } };
const boyGirl: GameDefinition = { type: "boy-girl", config: { winnerMode: "girl" } };

function cellIds(definition: GameDefinition): string[] {
  const frame = script(definition).frame as { cells?: Array<{ id: string }> };
  // A frame without cells gives an empty list.
  return (frame.cells ?? []).map((cell) => cell.id);
}

/**
 * A count of 0 leaves the board closed, and one above the number of cells opens them all, since
 * slice stops at the end.
 */
function opened(definition: GameDefinition, count: number): StageFrame {
  const run = script(definition);
  for (const id of cellIds(definition).slice(0, count)) run.apply("open-cell", { cellId: id });
  return run.frame;
}

/** The space pack: its first question is asked with a picture. */
const pictureQuestion = () => demoDefinition("super-quiz", 1);

/** Answers from packs of hits: the song, its place in the pack and the pack's size. */
const hits = [
  { artist: "Звери", songTitle: "Районы-кварталы", at: 7, of: 30 },
  { artist: "Руки Вверх!", songTitle: "Крошка моя", at: 12, of: 40 },
  { artist: "Земфира", songTitle: "Хочешь?", at: 23, of: 50 },
];

/**
 * Builds a pack of the stated size and plays it up to the answer at the stated place. For the
 * first hit, place 7 of 30, six rounds take two steps each and a last step brings the answer: 13
 * steps in all.
 */
function hitAnswer(index: number): StageFrame {
  const base = demoDefinition("guess-song");
  if (base.type !== "guess-song") throw new Error("guess-song expected");
  const { artist, songTitle, at, of } = hits[index]!;
  // The demo rounds are repeated until the pack is full, each with an id of its own so the copies
  // do not clash. Places count from 1 and the array from 0, so the song at place 7 goes to index
  // 6.
  const rounds = Array.from({ length: of }, (_, place) => ({
    ...base.config.rounds[place % base.config.rounds.length]!,
    id: `hit-${place}`,
    ...(place === at - 1 ? { artist, songTitle } : {}),
  }));
  const run = script({ type: "guess-song", config: { rounds } });
  for (let place = 1; place < at; place++) run.apply("progress").apply("progress");
  return run.apply("progress").frame;
}

/**
 * Plays one run and keeps five frames, in the order of the pictures music-battle-01 to 05: the
 * board, a question, its answer, another answer with its audio replayed, and the end. A frame must
 * be read before the next command, so the order of the steps matters.
 */
function musicBattle(): StageFrame[] {
  const definition = demoDefinition("music-battle");
  const run = script(definition);
  const board = run.frame;
  if (board.type !== "music-battle") throw new Error("music-battle expected");
  // Some questions already played, so the board shows opened cells.
  const played = board.categories.flatMap((category) => category.questions.slice(0, 1));
  // The first one is held back, because the question and answer pictures are taken from it below.
  for (const item of played.slice(1)) {
    run.apply("open-cell", { cellId: item.id }).apply("progress").apply("progress");
  }
  const shown = run.frame;
  run.apply("open-cell", { cellId: played[0]!.id });
  const question = run.frame;
  run.apply("progress");
  const answer = run.frame;
  // Another question's answer, its recognisable fragment playing.
  run.apply("progress");
  // The first category needs at least two questions: its first one has just been used.
  const other = board.categories[0]!.questions[1]!;
  run.apply("open-cell", { cellId: other.id }).apply("progress").apply("replay-audio");
  const musical = run.frame;
  run.apply("progress");
  // Goes through the whole board, cells already opened included, to bring the game to its end for
  // the last picture.
  for (const category of board.categories) {
    for (const item of category.questions) {
      run.apply("open-cell", { cellId: item.id }).apply("progress").apply("progress");
    }
  }
  return [shown, question, answer, musical, run.frame];
}

/**
 * The demo show with its own settings but other frames. The title screen stands second, which is
 * the one slideAt(1) lands on for the cover.
 */
function photoShow(): GameDefinition {
  const still = (assetId: string) => ({
    assetId,
    kind: "image" as const,
    mimeType: "image/png",
    originalName: `${assetId}.png`,
  });
  const base = demoDefinition("slideshow");
  if (base.type !== "slideshow") throw new Error("slideshow expected");
  return {
    type: "slideshow",
    config: {
      ...base.config,
      frames: [
        { id: "p1", kind: "photo", image: still("movie-titanic"), fit: "cover", caption: "" },
        {
          id: "t1",
          kind: "title",
          template: "birthday",
          heading: "С днём рождения, Аня!",
          body: "Самые тёплые слова от всех нас.",
        },
        { id: "p2", kind: "photo", image: still("movie-frozen"), fit: "cover", caption: "" },
        { id: "p3", kind: "photo", image: still("movie-lion-king"), fit: "cover", caption: "" },
        { id: "p4", kind: "photo", image: still("movie-finding-nemo"), fit: "cover", caption: "" },
      ],
    },
  };
}

function slideAt(index: number): StageFrame {
  const definition = photoShow();
  const run = script(definition);
  const frame = run.frame;
  if (frame.type !== "slideshow") throw new Error("slideshow expected");
  // Seeks just past the start of the slide. If a slide lasts 5 seconds, index 1 seeks to 5.01,
  // which is inside the second slide and not on the border between the two. Index 0 needs no seek,
  // as the run starts there.
  if (index > 0) run.apply("slideshow-seek", { seconds: index * frame.frameSeconds + 0.01 });
  return run.frame;
}

// ---------------------------------------------------------------------------------------------
// The slideshow editor's pictures: the real host page, its game page and its editor

/** Photos of an evening, drawn as SVG scenes: colourful, and with no text on them. */
function scene(sky: [string, string], body: string): string {
  // SVG paints in document order, so the body lies over the sky. It is inserted as it is and must
  // be valid SVG markup.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="720" viewBox="0 0 1280 720">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/>
    </linearGradient></defs>
    <rect width="1280" height="720" fill="url(#sky)"/>${body}</svg>`;
}

/** The same few shapes repeated along a row, with a small steady wobble. */
const along = (count: number, draw: (index: number, wobble: number) => string) =>
  Array.from({ length: count }, (_, index) => draw(index, Math.sin(index * 2.3) * 0.5 + 0.5)).join(
    "",
  );

/**
 * The id serves as asset id and file name, the name is what the editor shows. The order counts: it
 * is the order of the frames, and the picture with the photos selects the third one by index.
 */
const photoScenes: Array<{ id: string; name: string; svg: string }> = [
  {
    id: "sea",
    name: "Закат у моря.jpg",
    svg: scene(
      ["#2d1b5e", "#ff9a5a"],
      `<circle cx="640" cy="430" r="120" fill="#ffd27a"/>
      <path d="M0 420 L180 330 L330 400 L470 350 L640 430 Z" fill="#5a2d6e" opacity=".7"/>
      <rect y="430" width="1280" height="290" fill="#3b2a78"/>
      ${along(14, (i, w) => `<rect x="${560 - w * 60}" y="${445 + i * 18}" width="${160 + w * 120}" height="5" rx="2" fill="#ffc46b" opacity="${0.8 - i * 0.05}"/>`)}
      <path d="M930 720 Q960 560 1010 470" stroke="#2a1838" stroke-width="16" fill="none"/>
      ${[-170, -110, -50, 50, 110, 170]
        .map(
          (dx) =>
            `<path d="M1010 470 q${dx * 0.5} -70 ${dx} ${30 + Math.abs(dx) * 0.35}" stroke="#2a1838" stroke-width="14" fill="none" stroke-linecap="round"/>`,
        )
        .join("")}`,
    ),
  },
  {
    id: "mountains",
    name: "Горы летом.jpg",
    svg: scene(
      ["#4fa8f0", "#cdeeff"],
      `<circle cx="1080" cy="130" r="60" fill="#fff4c2"/>
      <path d="M-40 520 L260 170 L420 340 L620 120 L860 400 L1010 250 L1320 520 Z" fill="#5d7fa8"/>
      <path d="M260 170 L320 240 L290 235 L250 260 L215 222 Z M620 120 L690 205 L650 200 L610 230 L570 180 Z M1010 250 L1060 305 L1000 300 L965 292 Z" fill="#fff"/>
      <path d="M0 500 Q320 430 640 490 T1280 470 V720 H0 Z" fill="#58b35a"/>
      <ellipse cx="640" cy="610" rx="420" ry="60" fill="#3d9bd6"/>
      <ellipse cx="600" cy="600" rx="200" ry="14" fill="#8fd2ff" opacity=".6"/>
      ${along(9, (i, w) => `<path d="M${60 + i * 140} ${560 - w * 30} l30 -110 l30 110 Z" fill="#2f7a3c"/>`)}`,
    ),
  },
  {
    id: "party",
    name: "Праздничный стол.jpg",
    svg: scene(
      ["#ffd9e6", "#ffb37a"],
      `${along(12, (i) => `<path d="M${i * 110} 40 l110 0 l-55 70 Z" fill="${["#e0577f", "#7b55e0", "#f2b632", "#3fb6a8"][i % 4]}"/>`)}
      <path d="M0 40 Q640 90 1280 40" stroke="#8a4b6a" stroke-width="4" fill="none"/>
      ${along(5, (i, w) => `<path d="M${150 + i * 240} ${330 - w * 60} q10 120 -20 260" stroke="#ffffff" stroke-width="3" fill="none"/><ellipse cx="${150 + i * 240}" cy="${260 - w * 60}" rx="62" ry="78" fill="${["#e0577f", "#7b55e0", "#f2b632", "#3fb6a8", "#ff7a5a"][i]}"/><ellipse cx="${130 + i * 240}" cy="${230 - w * 60}" rx="14" ry="24" fill="#ffffff" opacity=".45"/>`)}
      <rect y="560" width="1280" height="160" fill="#f7efe6"/>
      <rect x="470" y="430" width="340" height="150" rx="18" fill="#fff6f0"/>
      <rect x="470" y="470" width="340" height="24" fill="#e0577f"/>
      <rect x="520" y="350" width="240" height="90" rx="14" fill="#ffe3ee"/>
      ${along(5, (i) => `<rect x="${545 + i * 45}" y="300" width="12" height="55" rx="4" fill="#7b55e0"/><ellipse cx="${551 + i * 45}" cy="288" rx="9" ry="15" fill="#ffb02e"/>`)}`,
    ),
  },
  {
    id: "forest",
    name: "Осенний парк.jpg",
    svg: scene(
      ["#8ec9f5", "#f6e3b4"],
      `<path d="M0 470 H1280 V720 H0 Z" fill="#c98a3a"/>
      <path d="M560 720 Q620 560 640 470 Q660 560 760 720 Z" fill="#e8c58a"/>
      ${along(8, (i, w) => {
        const x = 70 + i * 160;
        const y = 300 + w * 80;
        return `<rect x="${x - 12}" y="${y}" width="24" height="${480 - y + 40}" fill="#6b3d1f"/><circle cx="${x}" cy="${y - 20}" r="${90 + w * 30}" fill="${["#e8641c", "#f2b632", "#c7361f", "#e89a1c"][i % 4]}"/><circle cx="${x - 40}" cy="${y + 10}" r="${55 + w * 20}" fill="${["#f2b632", "#e8641c", "#e89a1c", "#c7361f"][i % 4]}"/>`;
      })}
      ${along(30, (i, w) => `<ellipse cx="${(i * 97) % 1280}" cy="${560 + w * 140}" rx="14" ry="7" fill="${i % 2 ? "#e8641c" : "#f2b632"}"/>`)}`,
    ),
  },
  {
    id: "fireworks",
    name: "Салют.jpg",
    svg: scene(
      ["#0d0b2e", "#3a2a78"],
      `${[
        [320, 200, "#ffd36b"],
        [700, 140, "#ff6fa8"],
        [1010, 230, "#7fe3ff"],
        [520, 330, "#b18cff"],
      ]
        .map(([x, y, color]) =>
          along(
            18,
            (i) =>
              `<line x1="${x}" y1="${y}" x2="${Number(x) + Math.cos(i / 2.86) * 110}" y2="${Number(y) + Math.sin(i / 2.86) * 110}" stroke="${color}" stroke-width="5" stroke-linecap="round" stroke-dasharray="6 14"/>`,
          ),
        )
        .join("")}
      ${along(16, (i, w) => {
        const x = i * 82;
        const h = 140 + w * 160;
        return `<rect x="${x}" y="${720 - h}" width="78" height="${h}" fill="#1b1740"/>${along(
          Math.floor(h / 40),
          (j) =>
            (i + j) % 3 === 0
              ? ""
              : `<rect x="${x + 14 + (j % 2) * 30}" y="${740 - h + j * 36}" width="16" height="18" fill="#ffd36b" opacity=".85"/>`,
        )}`;
      })}`,
    ),
  },
];

/** Writes the photos as JPEG files: each asset id with its file. */
async function drawPhotos(dir: string) {
  // The pairs come back in the order of the scenes, whichever file is finished first, and go
  // straight into a Map as its entries.
  return Promise.all(
    photoScenes.map(async ({ id, svg }) => {
      const file = path.join(dir, `${id}.jpg`);
      // sharp reads the SVG from memory and turns it into pixels; the JPEG format is set here and
      // not left to the file name.
      await sharp(Buffer.from(svg)).jpeg({ quality: 88 }).toFile(file);
      return [id, { mimeType: "image/jpeg", file }] as const;
    }),
  );
}

/**
 * Asks for the photo under the same id as drawPhotos gives its file, which is how the editor's
 * image requests find it. The index must lie within the scenes.
 */
const photoFrame = (index: number): SlideshowFrame => {
  const { id, name } = photoScenes[index]!;
  return {
    id: `photo-${id}`,
    kind: "photo",
    image: { assetId: id, kind: "image", mimeType: "image/jpeg", originalName: name },
    fit: "cover",
    caption: "",
  };
};

/**
 * Used as a frame of the show and again by its heading, which names its tile in the strip.
 */
const greeting: SlideshowFrame = {
  id: "greeting",
  kind: "title",
  template: "birthday",
  heading: "С днём рождения, Аня!",
  body: "Самые тёплые слова от всех нас.",
};

const showTitle = "Наш праздник";
const photos = photoScenes.map((_, index) => photoFrame(index));

/**
 * The full document behind the library card: id and title match ownPack, so the card that is
 * clicked and the pack that is opened are one. At 5 seconds a frame, five photos run for 25
 * seconds.
 */
function ownShow(frames: SlideshowFrame[]): PackDocument {
  return {
    schemaVersion: 1,
    id: "our-party",
    revision: 1,
    type: "slideshow",
    title: showTitle,
    details: "",
    source: "custom",
    config: { frames, secondsPerFrame: 5, transition: "fade" },
    createdAt: "2026-09-05T18:00:00.000Z",
    updatedAt: "2026-09-05T18:00:00.000Z",
  };
}

/**
 * The host page and the folder its photos are served from live and end together, so close is the
 * one way to release them.
 */
interface EditorKit {
  host: HostPageSession;
  close(): Promise<void>;
}

/** One picture of the host window: `take` sets the scene on its page. */
interface EditorShot {
  file: string;
  take: (kit: EditorKit) => Promise<void>;
  /** What the pointer rests on; elsewhere it rests on the side bar's empty part. */
  pointAt?: (page: Page) => Locator;
}

/**
 * The six rounds are the five photos and the greeting.
 */
const ownPack = {
  id: "our-party",
  type: "slideshow" as const,
  title: showTitle,
  source: "custom" as const,
  revision: 3,
  roundCount: 6,
  protected: false,
};

/** The slideshow's game page in the host window, over a library with one slideshow of ours. */
async function openGamePage({ host }: EditorKit): Promise<Page> {
  const { page } = host;
  // Opens the host on a new state for each picture, so the pictures do not build on one another.
  await host.open(sampleAppState({ library: [samplePack(ownPack)] }));
  await page.locator('[data-game="slideshow"]').click();
  // The button belongs to the game page, so once it is there the page has changed and callers can
  // go on clicking.
  await page.getByRole("button", { name: "Создать слайдшоу", exact: true }).waitFor();
  return page;
}

/** Our slideshow opened in the editor from its card, as the host opens it. */
async function openEditor(kit: EditorKit, frames: SlideshowFrame[]): Promise<Page> {
  const page = await openGamePage(kit);
  // Prepared before the click, because opening the card is what makes the page ask for the pack.
  await kit.host.reply("packs.get", { result: ownShow(frames) });
  await page.getByRole("button", { name: `Редактировать: ${showTitle}` }).click();
  await page.getByRole("heading", { name: "Слайдшоу", exact: true }).waitFor();
  return page;
}

/** Scrolls the page so that the element's top is `above` pixels under the window's top. */
async function scrollToTop(target: Locator, above = 16): Promise<void> {
  // Runs inside the page, where variables of this file cannot be reached, so the distance is
  // passed as an argument.
  await target.evaluate((element, above) => {
    element.scrollIntoView({ block: "start" });
    // Walks up to the nearest parent that really scrolls: its content is taller than the box and
    // its overflow is not plainly visible. That box has to be moved, since scrolling the document
    // would do nothing when the content scrolls inside a panel.
    let box: HTMLElement | null = element.parentElement;
    while (
      box &&
      !(box.scrollHeight > box.clientHeight && getComputedStyle(box).overflowY !== "visible")
    )
      box = box.parentElement;
    // The element now stands at the top edge, or as near as the content allows; scrolling back by
    // the distance leaves that much space above it. Without a scrolling parent the document itself
    // is moved.
    (box ?? document.scrollingElement!).scrollBy(0, -above);
  }, above);
}

/**
 * Searches only the strip of frames, so a button with a similar name elsewhere on the page is not
 * matched.
 */
const tile = (page: Page, name: string) =>
  page.getByRole("region", { name: "Лента кадров" }).getByRole("button", { name });

/**
 * The greeting goes in second place, which is why its tile is looked up as frame 2.
 */
const withGreeting = [photos[0]!, greeting, ...photos.slice(1)];

/**
 * The shots share one host page and run one after another. Each starts by opening the game page
 * anew, so any of them can be drawn alone.
 */
const editorShots: EditorShot[] = [
  {
    file: "slideshow-create.webp",
    // void drops the page that openGamePage returns, as take promises no value.
    take: async (kit) => void (await openGamePage(kit)),
    pointAt: (page) => page.getByRole("button", { name: "Создать слайдшоу", exact: true }),
  },
  {
    file: "slideshow-photos.webp",
    async take(kit) {
      const page = await openEditor(kit, photos);
      // Tiles count from 1 and the scenes from 0, so frame 3 is the scene at index 2.
      await tile(page, `Кадр 3: ${photoScenes[2]!.name}`).click();
      await scrollToTop(page.getByRole("region", { name: "Лента кадров" }));
    },
  },
  {
    file: "slideshow-text.webp",
    async take(kit) {
      const page = await openEditor(kit, withGreeting);
      await tile(page, `Кадр 2: ${greeting.heading}`).click();
      // The heading field appears once the title screen is selected; scrolling earlier could
      // measure the form of the frame before.
      await page.getByLabel("Заголовок").waitFor();
      // The preview and, under it, the text screen's fields; the strip above them does not fit
      // in the window with them, and the photos' picture shows it.
      await scrollToTop(page.getByRole("region", { name: "Предпросмотр" }), 12);
    },
  },
  {
    file: "slideshow-music.webp",
    async take(kit) {
      const page = await openEditor(kit, withGreeting);
      const music: ImportedMedia = {
        asset: {
          assetId: "serenade",
          kind: "audio",
          mimeType: "audio/wav",
          originalName: "Серенада.wav",
        },
      };
      // Takes the place of choosing a file: the import is answered with this asset, whose id the
      // page route resolves to the demo tune. The answer must be ready before the button is
      // clicked.
      await kit.host.reply("slideshow.import-file", { result: music });
      await page.getByRole("button", { name: "Добавить музыку с компьютера" }).click();
      await page
        .getByText("Кадры равномерно распределены по выбранному отрывку.", { exact: false })
        .waitFor();
      // An excerpt from the middle of the song, its markers moved as the host drags them.
      await page.getByLabel("Музыка слайдшоу: начало фрагмента").fill("3");
      await page.getByLabel("Музыка слайдшоу: конец фрагмента").fill("17");
      // 17 minus 3 gives the 14 seconds waited for, which shows that both markers have been taken
      // in.
      await page.getByText("Отрывок: 14 сек.", { exact: false }).waitFor();
      await scrollToTop(page.getByRole("region", { name: "Музыка и длительность" }), 24);
    },
  },
  {
    file: "slideshow-video.webp",
    async take(kit) {
      const page = await openGamePage(kit);
      await page.getByRole("button", { name: `Сохранить видео: ${showTitle}` }).click();
      // No video is encoded: this state is sent as an event, as if an export were under way. Its
      // packId ties it to our slideshow, and the 64 is what the panel is then checked for.
      const exporting: VideoExportState = {
        id: "our-party-video",
        packId: ownPack.id,
        title: showTitle,
        phase: "encoding",
        percent: 64,
      };
      await kit.host.emit("slideshow.video.changed", exporting);
      // Waits for the figure inside this pack's own panel, so the picture is not taken before the
      // event has reached the page.
      const panel = page.getByRole("region", { name: `Сохранение видео: ${showTitle}` });
      await panel.getByText("64%").waitFor();
      await scrollToTop(page.getByRole("heading", { name: "Мои наборы" }), 40);
    },
  },
];

/** The real host page, its photos and music served where the editor asks for assets. */
async function openEditorKit(): Promise<EditorKit> {
  const work = await makeTempDir("zimbrova-previews-");
  try {
    const files = new Map<string, { file: string; mimeType: string }>([
      ...(await drawPhotos(work)),
      [
        "serenade",
        { mimeType: "audio/wav", file: path.join(repoRoot, "assets", "demo", "tune-serenade.wav") },
      ],
    ]);
    const host = await openHostPage({ width: wide[0], height: wide[1] });
    await host.page.route("**/assets/*", async (route) => {
      // Drops the eight characters of "/assets/" and decodes the rest: "/assets/sea" becomes
      // "sea".
      const id = decodeURIComponent(new URL(route.request().url()).pathname.slice(8));
      const medium = files.get(id);
      // Other assets, such as the pages' own pictures, still come from the page server.
      if (!medium) return route.continue();
      await route.fulfill({ path: medium.file, contentType: medium.mimeType });
    });
    return {
      host,
      async close() {
        // The page goes first, as the route reads its photos from the folder removed next.
        await host.close();
        await removeTempDir(work);
      },
    };
  } catch (error) {
    // The caller gets no kit to close when this fails, so the folder is removed here and the error
    // passed on.
    await removeTempDir(work);
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// The pictures

function shots(): Shot[] {
  // The extra fields come last, so a single picture can change any of the defaults.
  const gallery = (file: string, frames: () => StageFrame[], extra: Partial<Shot> = {}): Shot => ({
    file,
    folder: pagePictures,
    size: wide,
    frames,
    ...extra,
  });
  // Drawn larger than needed and scaled down on saving, from 1280 by 800 to 800 by 500.
  const cover = (file: string, frames: () => StageFrame[], extra: Partial<Shot> = {}): Shot => ({
    file,
    folder: catalogPictures,
    size: card,
    out: cardOut,
    frames,
    ...extra,
  });
  const quiz = demoDefinition("super-quiz");
  const song = demoDefinition("emoji-song");
  const movie = demoDefinition("emoji-movie");
  const logic = demoDefinition("where-logic");
  const cells = demoDefinition("open-cell");
  const drum = demoDefinition("guest-randomizer", 1);
  // steps gives the start, the spinning drum and the stopped one; slice drops the start. The page
  // thus opens on the spin and is then shown the stop, so the stage can play the change between
  // them.
  const drumStop = () => steps(drum, [["spin-start"]], [["spin-stop"]]).slice(1);
  const boyGirlCells = cellIds(boyGirl);
  const boyGirlEnd = () => {
    const run = script(boyGirl);
    // Opens cells only until the frame names a winner; the others stay closed, as they would at
    // the end of a real game.
    for (const id of boyGirlCells) {
      run.apply("open-cell", { cellId: id });
      if ((run.frame as { winner?: unknown }).winner) break;
    }
    return [run.frame];
  };
  const battle = musicBattle;
  return [
    gallery("super-quiz-01.jpg", () => steps(quiz).slice(0, 1)),
    gallery("super-quiz-02.jpg", () => last(steps(quiz, [["progress"]])), {
      waitFor: "Правильный ответ",
    }),
    gallery("super-quiz-03.jpg", () => steps(pictureQuestion()).slice(0, 1)),
    gallery("boy-girl-01.jpg", () => [opened(boyGirl, 0)]),
    gallery("boy-girl-02.jpg", () => [opened(boyGirl, 7)]),
    gallery("boy-girl-03.jpg", boyGirlEnd, { waitFor: "Поздравляем!", settleMs: 2500 }),
    gallery("wonder-01.jpg", () => steps(wonderWord).slice(0, 1)),
    gallery("wonder-02.jpg", () =>
      last(
        steps(wonderWord, [
          ["open-letter", { index: 1 }],
          ["open-letter", { index: 4 }],
        ]),
      ),
    ),
    gallery("wonder-03.jpg", () => last(steps(wonderWord, [["reveal-word"]])), {
      waitFor: "Слово открыто!",
      settleMs: 2500,
    }),
    gallery("emoji-song-01.jpg", () => steps(song).slice(0, 1)),
    gallery("emoji-song-02.jpg", () => last(steps(song, [["progress"]]))),
    gallery("emoji-song-03.jpg", () => last(steps(song, [["progress"], ["progress"]]))),
    gallery("emoji-movie-01.jpg", () => steps(movie).slice(0, 1)),
    gallery("emoji-movie-02.jpg", () => last(steps(movie, [["progress"]])), {
      waitFor: "Правильный ответ",
    }),
    gallery("emoji-movie-03.jpg", () => last(steps(movie, [["progress"], ["progress"]]))),
    gallery("guess-song-hits-01.jpg", () => steps(demoDefinition("guess-song")).slice(0, 1)),
    ...[0, 1, 2].map((index) =>
      gallery(`guess-song-hits-0${index + 2}.jpg`, () => [hitAnswer(index)]),
    ),
    gallery("guest-randomizer-01.jpg", drumStop, { waitFor: "", settleMs: 6500 }),
    gallery("open-cell-01.jpg", () => [opened(cells, 0)]),
    gallery("open-cell-02.jpg", () => [opened(cells, 1)]),
    gallery("open-cell-03.jpg", () => [opened(cells, 5)]),
    gallery("where-logic-01.jpg", () => steps(logic).slice(0, 1)),
    gallery("where-logic-02.jpg", () => last(steps(logic, [["progress"], ["progress"]]))),
    gallery("where-logic-03.jpg", () => last(steps(logic, [["progress"]]))),
    ...[1, 2, 3, 4, 5].map((index) =>
      gallery(`music-battle-0${index}.png`, () => [battle()[index - 1]!], {
        settleMs: index === 5 ? 2500 : 1500,
      }),
    ),
    // The catalogue's own pictures, one telling screen of each game.
    cover("guest-randomizer.jpg", drumStop, { settleMs: 6500 }),
    cover("wonder.jpg", () =>
      last(
        steps(wonderWord, [
          ["open-letter", { index: 0 }],
          ["open-letter", { index: 5 }],
        ]),
      ),
    ),
    cover("super-quiz.jpg", () => steps(pictureQuestion()).slice(0, 1)),
    cover("boy-girl.jpg", () => [opened(boyGirl, 9)]),
    cover("emoji-song.jpg", () => steps(song).slice(0, 1)),
    cover("emoji-movie.jpg", () => steps(movie).slice(0, 1)),
    cover("open-cell.jpg", () => [opened(cells, 4)]),
    cover("where-logic.jpg", () => steps(logic).slice(0, 1)),
    // Drawn at the card's own shape: the gallery's wide board, cut to the card, lost its last
    // column of points.
    cover("music-battle.jpg", () => [battle()[0]!]),
    { ...cover("slideshow-cover.webp", () => [slideAt(1)]), folder: pagePictures },
  ];
}

/**
 * Waits until the page stands still: fonts loaded, animations ended, images decoded and the result
 * painted. The time given is an upper limit for the animations and not a fixed pause: with none
 * running, that step ends at once.
 */
async function settle(page: Page, ms: number): Promise<void> {
  await page.evaluate(async (limit) => {
    await document.fonts.ready;
    // An endless animation never finishes, so waiting for it would use up the whole limit each
    // time. Animations that start after this line are not in the list.
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
    // A cancelled animation rejects its promise, and catching that makes it count as ended.
    // Whichever comes first, the last animation or the limit, lets the page go on.
    await Promise.race([
      Promise.all(finite.map((animation) => animation.finished.catch(() => undefined))),
      new Promise((resolve) => setTimeout(resolve, limit)),
    ]);
    // Decoded images are painted in full; one that cannot be decoded is passed over and does not
    // stop the drawing.
    await Promise.all(
      Array.from(document.images).map((image) => image.decode().catch(() => undefined)),
    );
    // The first callback runs before its frame is painted and the second in the frame after it, so
    // the last changes have had a frame to be drawn in.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  }, ms);
}

/** Writes the picture in its file's format, scaled to `out` when given; answers its size. */
async function save(
  picture: Buffer,
  folder: string,
  name: string,
  out?: [number, number],
): Promise<number> {
  let image = sharp(picture);
  if (out) image = image.resize(out[0], out[1]);
  const extension = path.extname(name);
  // The extension alone picks the encoder, and anything other than .jpg and .webp is written as
  // PNG with a palette.
  const encoded =
    extension === ".jpg"
      ? await image.jpeg({ quality: 80, progressive: true, mozjpeg: true }).toBuffer()
      : extension === ".webp"
        ? await image.webp({ quality: 76 }).toBuffer()
        : await image.png({ palette: true, quality: 90, compressionLevel: 9 }).toBuffer();
  const file = path.join(folder, name);
  mkdirSync(folder, { recursive: true });
  // Replaces an earlier picture of the same name.
  writeFileSync(file, encoded);
  console.log(`${path.relative(repoRoot, file)}  ${encoded.length} B`);
  return statSync(file).size;
}

/**
 * Shows the frames of a shot in order on the shared stage page, waits for it to settle and saves a
 * screenshot; answers the size of the file in bytes.
 */
async function draw(session: StageSession, shot: Shot): Promise<number> {
  const { page } = session;
  // Set before the reload, so the page is laid out at this size from the start.
  await page.setViewportSize({ width: shot.size[0], height: shot.size[1] });
  // A fresh page for each picture: nothing of the one before.
  await page.reload();
  // Shows that the page's script is ready to take frames. The state is "attached" because the mark
  // on the root element is enough; it need not count as visible.
  await page.waitForSelector("html[data-harness=ready]", { state: "attached" });
  const frames = shot.frames();
  await showFrame(session, frames[0]!, shot.stage, true);
  await page.waitForSelector("section.zbv-stage");
  for (const frame of frames.slice(1)) {
    // Gives each frame up to 300 milliseconds before the next replaces it, so the stage has really
    // shown it and can move on from it.
    await settle(page, 300);
    await showFrame(session, frame, shot.stage);
  }
  if (shot.waitFor) {
    // Looks inside the stage only. If the text does not come within 15 seconds this throws, so no
    // picture of the wrong moment is written.
    await page.waitForFunction(
      (text) => document.querySelector("section.zbv-stage")?.textContent?.includes(text),
      shot.waitFor,
      { timeout: 15_000 },
    );
  }
  // The text may be there while its entrance is still running, so the wait for the animations
  // comes after it.
  await settle(page, shot.settleMs ?? 1500);
  return save(await page.screenshot({ type: "png" }), shot.folder, shot.file, shot.out);
}

async function drawEditor(kit: EditorKit, shot: EditorShot): Promise<number> {
  const { page } = kit.host;
  // Brings the page to the wanted view, scrolling included. Focus and pointer are dealt with
  // afterwards, since the clicks in here would disturb them.
  await shot.take(kit);
  // No focus ring or caret of the clicks, and no hover but the one meant.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // The pointer still rests where the last click was, so it is moved in either case.
  if (shot.pointAt) await shot.pointAt(page).hover();
  else await page.mouse.move(140, 420);
  await settle(page, 1500);
  // No output size is given, so these pictures keep the window's own 1280 by 720.
  return save(await page.screenshot({ type: "png" }), pagePictures, shot.file);
}

async function main(): Promise<void> {
  const only = process.argv[2] ?? "";
  // Building the list only describes the pictures; the runs are played later, for the chosen ones.
  const chosen = shots().filter((shot) => shot.file.includes(only));
  const chosenEditor = editorShots.filter((shot) => shot.file.includes(only));
  let total = 0;
  // Each kind of picture has a browser page of its own, opened only if the filter left something
  // to draw with it.
  if (chosen.length > 0) {
    const session = await openStageSession();
    try {
      // One after another, because the shots share a page. An error ends the whole run, and the
      // pictures written before it remain.
      for (const shot of chosen) total += await draw(session, shot);
    } finally {
      await session.close();
    }
  }
  if (chosenEditor.length > 0) {
    const kit = await openEditorKit();
    try {
      for (const shot of chosenEditor) total += await drawEditor(kit, shot);
    } finally {
      await kit.close();
    }
  }
  // A name that matches nothing is no error: it reports 0 pictures.
  console.log(`${chosen.length + chosenEditor.length} pictures, ${total} B`);
}

// Awaited at the top level, so a failed drawing makes the process end with an error.
await main();

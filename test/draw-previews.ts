// Draws the games' preview pictures from our own guest screens: the stage scenes over the demo
// packs, in headless Chromium, as the guests would see them. The slideshow's editor pictures are
// the slideshow scene beside simple panels drawn here. Re-run after a scene's look changes
// (scripts/draw-previews.mjs starts this file):
//   npm run previews            every picture
//   npm run previews -- wonder  only the files whose name contains "wonder"
// Needs the built assets (the set-up makes them). Writes ui/public/previews/ (the pictures that
// ship with the pages) and assets/public/previews/ (the catalogue's, served under /assets/).
import { mkdirSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import type { StageFrame } from "../model/frame";
import type { VideoExportState } from "../model/operations";
import type { GameDefinition } from "../model/types";
import { repoRoot } from "./pages";
import { demoDefinition, openStageSession, RunScript, showFrame } from "./stage-session";
import type { StageSession } from "./stage-session";

interface HarnessApi {
  mount(name: string, props: unknown): void;
}

const pagePictures = path.join(repoRoot, "ui", "public", "previews");
const catalogPictures = path.join(repoRoot, "assets", "public", "previews");

/** What one picture shows: a frame of a run, and how the stage around it is set. */
interface Shot {
  file: string;
  folder: string;
  /** Drawn at this size, then scaled to `out` when given. */
  size: [number, number];
  out?: [number, number];
  frames: () => StageFrame[];
  stage?: Record<string, unknown>;
  /** Text that must be on the stage before the picture is taken. */
  waitFor?: string;
  /** Extra time for an entrance or a celebration. */
  settleMs?: number;
  /** Slideshow editor panels beside a smaller stage. */
  panel?: (session: StageSession) => Promise<void>;
}

const wide: [number, number] = [1280, 720];
const card: [number, number] = [1280, 800];
const cardOut: [number, number] = [800, 500];

function script(definition: GameDefinition, seed = 11) {
  return new RunScript(definition, "preview", seed);
}

/** The frames of a run after each group of commands. */
function steps(
  definition: GameDefinition,
  ...groups: Array<Array<[string, Record<string, unknown>?]>>
): StageFrame[] {
  const run = script(definition);
  const frames = [run.frame];
  for (const group of groups) {
    for (const [type, extra] of group) run.apply(type, extra);
    frames.push(run.frame);
  }
  return frames;
}

const last = (frames: StageFrame[]) => [frames[frames.length - 1]!];

const wonderWord: GameDefinition = { type: "wonder", config: { word: "ПРАЗДНИК" } };
const boyGirl: GameDefinition = { type: "boy-girl", config: { winnerMode: "girl" } };

function cellIds(definition: GameDefinition): string[] {
  const frame = script(definition).frame as { cells?: Array<{ id: string }> };
  return (frame.cells ?? []).map((cell) => cell.id);
}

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

function hitAnswer(index: number): StageFrame {
  const base = demoDefinition("guess-song");
  if (base.type !== "guess-song") throw new Error("guess-song expected");
  const { artist, songTitle, at, of } = hits[index]!;
  const rounds = Array.from({ length: of }, (_, place) => ({
    ...base.config.rounds[place % base.config.rounds.length]!,
    id: `hit-${place}`,
    ...(place === at - 1 ? { artist, songTitle } : {}),
  }));
  const run = script({ type: "guess-song", config: { rounds } });
  for (let place = 1; place < at; place++) run.apply("progress").apply("progress");
  return run.apply("progress").frame;
}

function musicBattle(): StageFrame[] {
  const definition = demoDefinition("music-battle");
  const run = script(definition);
  const board = run.frame;
  if (board.type !== "music-battle") throw new Error("music-battle expected");
  // Some questions already played, so the board shows opened cells.
  const played = board.categories.flatMap((category) => category.questions.slice(0, 1));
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
  const other = board.categories[0]!.questions[1]!;
  run.apply("open-cell", { cellId: other.id }).apply("progress").apply("replay-audio");
  const musical = run.frame;
  run.apply("progress");
  for (const category of board.categories) {
    for (const item of category.questions) {
      run.apply("open-cell", { cellId: item.id }).apply("progress").apply("progress");
    }
  }
  return [shown, question, answer, musical, run.frame];
}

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
  if (index > 0) run.apply("slideshow-seek", { seconds: index * frame.frameSeconds + 0.01 });
  return run.frame;
}

// ---------------------------------------------------------------------------------------------
// The slideshow editor's panels: plain elements over the harness page, around a smaller stage

const panelStyle = `
  .pv-editor { position: fixed; inset: 0; background: #f4f1fb; font: 16px/1.4 "DejaVu Sans",
    sans-serif; color: #241a3d; z-index: 0; }
  .pv-editor * { box-sizing: border-box; }
  .pv-top { position: absolute; left: 0; right: 0; top: 0; height: 64px; display: flex;
    align-items: center; gap: 16px; padding: 0 28px; background: #fff;
    border-bottom: 1px solid #e3dcf3; font-weight: 700; font-size: 20px; }
  .pv-top small { font-weight: 400; color: #6b5f86; font-size: 15px; }
  .pv-top .pv-spacer { flex: 1; }
  .pv-side { position: absolute; left: 24px; top: 88px; bottom: 24px; width: 360px;
    background: #fff; border-radius: 20px; padding: 20px; box-shadow: 0 8px 24px #2a1a5a14;
    overflow: hidden; }
  .pv-side h3 { margin: 0 0 12px; font-size: 18px; }
  .pv-side p { margin: 0 0 12px; color: #6b5f86; font-size: 14px; }
  .pv-button { display: inline-flex; align-items: center; justify-content: center; gap: 8px;
    height: 44px; padding: 0 18px; border-radius: 999px; font-weight: 700; font-size: 15px;
    background: linear-gradient(135deg, #7b55e0, #5234c4); color: #fff; white-space: nowrap; }
  .pv-button.secondary { background: #fff; color: #3d2a78; border: 1.5px solid #cfc3ef; }
  .pv-button.glow { box-shadow: 0 0 0 6px #ffd36b88, 0 10px 24px #5234c455; }
  .pv-row { display: flex; gap: 10px; margin-bottom: 14px; flex-wrap: wrap; }
  .pv-thumbs { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; }
  .pv-thumb { position: relative; aspect-ratio: 16 / 9; border-radius: 12px; overflow: hidden;
    background: #e9e3f7 center / cover; border: 2px solid transparent; }
  .pv-thumb.current { border-color: #6a45d8; }
  .pv-thumb b { position: absolute; left: 6px; top: 6px; background: #241a3dcc; color: #fff;
    border-radius: 8px; padding: 0 7px; font-size: 12px; }
  .pv-thumb.title { display: flex; align-items: center; justify-content: center; padding: 8px;
    text-align: center; font-size: 12px; font-weight: 700; color: #fff8ea; }
  .pv-field { margin-bottom: 12px; }
  .pv-field span { display: block; font-size: 13px; color: #6b5f86; margin-bottom: 4px; }
  .pv-field div { border: 1.5px solid #d9d0f0; border-radius: 12px; padding: 10px 12px;
    font-size: 15px; background: #fbfaff; }
  .pv-templates { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; }
  .pv-templates div { border-radius: 10px; padding: 10px; font-size: 13px; font-weight: 700;
    border: 2px solid transparent; }
  .pv-templates .current { border-color: #6a45d8; }
  .pv-wave { display: flex; align-items: center; gap: 3px; height: 90px; margin: 8px 0 6px;
    position: relative; }
  .pv-wave i { flex: 1; background: #cdbff0; border-radius: 2px; }
  .pv-wave i.on { background: #6a45d8; }
  .pv-chip { display: inline-block; border-radius: 999px; background: #efe9fb; color: #4b3396;
    padding: 4px 12px; font-size: 13px; font-weight: 700; margin: 0 6px 8px 0; }
  .pv-stagebox { position: absolute; left: 408px; right: 24px; top: 88px; aspect-ratio: 16 / 9;
    border-radius: 20px; overflow: hidden; box-shadow: 0 14px 40px #1a10405a; z-index: 1; }
  .pv-caption { position: absolute; left: 408px; right: 24px; bottom: 24px; height: 86px;
    background: #fff; border-radius: 20px; padding: 16px 20px; display: flex; align-items: center;
    gap: 16px; box-shadow: 0 8px 24px #2a1a5a14; }
  .pv-caption p { margin: 0; flex: 1; color: #6b5f86; font-size: 14px; }
  .pv-progress { display: block; width: 100%; margin-top: 6px; border-radius: 16px; }
`;

async function editorPage(session: StageSession, side: string, caption: string): Promise<void> {
  await session.page.evaluate(
    ({ css, side, caption }) => {
      document.getElementById("pv-editor")?.remove();
      const style = document.createElement("style");
      style.textContent = css;
      const editor = document.createElement("div");
      editor.id = "pv-editor";
      editor.className = "pv-editor";
      editor.innerHTML = `
        <div class="pv-top">Слайдшоу <small>Наш праздник · 5 кадров</small>
          <span class="pv-spacer"></span>
          <span class="pv-button secondary">Просмотр</span><span class="pv-button">Сохранить</span>
        </div>
        <div class="pv-side">${side}</div>
        <div class="pv-caption">${caption}</div>`;
      editor.prepend(style);
      document.body.prepend(editor);
      const root = document.getElementById("root")!;
      root.className = "pv-stagebox";
      root.style.cssText = "width:auto;height:auto;";
    },
    { css: panelStyle, side, caption },
  );
}

const thumbs = (current: number) =>
  ["movie-titanic", "", "movie-frozen", "movie-lion-king", "movie-finding-nemo"]
    .map((id, index) =>
      id === ""
        ? `<div class="pv-thumb title${index === current ? " current" : ""}"
             style="background:linear-gradient(145deg,#e0577f,#7d2f8f)"><b>${index + 1}</b>
             С днём рождения, Аня!</div>`
        : `<div class="pv-thumb${index === current ? " current" : ""}"
             style="background-image:url(/assets/${id})"><b>${index + 1}</b></div>`,
    )
    .join("");

const editorPanels: Record<string, (session: StageSession) => Promise<void>> = {
  create: (session) =>
    editorPage(
      session,
      `<h3>Новое слайдшоу</h3>
       <p>Добавьте фотографии и создайте своё слайдшоу: тексты, переходы и музыка — здесь же.</p>
       <div class="pv-row"><span class="pv-button glow">✦ Создать слайдшоу</span></div>
       <div class="pv-field"><span>Название</span><div>Наш праздник</div></div>
       <div class="pv-field"><span>Переход между кадрами</span><div>Мягкий фокус</div></div>
       <div class="pv-field"><span>Каждый кадр</span><div>5 секунд</div></div>`,
      `<p>Слайдшоу откроется в редакторе: сначала добавьте фотографии.</p>
       <span class="pv-button secondary">+ Добавить фото</span>`,
    ),
  photos: (session) =>
    editorPage(
      session,
      `<h3>Кадры</h3>
       <div class="pv-row"><span class="pv-button">+ Фото</span>
         <span class="pv-button secondary">+ Папка</span></div>
       <div class="pv-thumbs">${thumbs(2)}</div>`,
      `<p>Перетащите кадр, чтобы поменять порядок. Добавлено фотографий: 4.</p>
       <span class="pv-button secondary">Добавить текст</span>`,
    ),
  text: (session) =>
    editorPage(
      session,
      `<h3>Слайд с текстом</h3>
       <div class="pv-field"><span>Заголовок</span><div>С днём рождения, Аня!</div></div>
       <div class="pv-field"><span>Текст</span><div>Самые тёплые слова от всех нас.</div></div>
       <div class="pv-templates">
         <div style="background:#3e2a6e;color:#fff8ea">Добро пожаловать</div>
         <div class="current" style="background:#e0577f;color:#fff">С днём рождения</div>
         <div style="background:#f1e7d7;color:#534037">На память</div>
         <div style="background:#faf4ed;color:#65464f">История любви</div>
         <div style="background:#f3edf7;color:#61426f">Важные слова</div>
         <div style="background:#fff1dc;color:#315f5b">Тёплые моменты</div>
       </div>`,
      `<p>Слайд с текстом встаёт между фотографиями.</p>
       <span class="pv-button secondary">Выбрать оформление</span>`,
    ),
  music: (session) =>
    editorPage(
      session,
      `<h3>Музыка</h3>
       <p>Серенада · 0:20</p>
       <div class="pv-wave">${Array.from({ length: 44 }, (_, index) => {
         const height =
           20 + Math.round(70 * Math.abs(Math.sin(index * 0.7) * Math.cos(index * 0.23)));
         return `<i class="${index >= 6 && index < 36 ? "on" : ""}" style="height:${height}%"></i>`;
       }).join("")}</div>
       <span class="pv-chip">Фрагмент 0:03 – 0:17</span><span class="pv-chip">5 кадров</span>
       <span class="pv-chip">Каждый кадр ≈ 2,8 с</span>
       <div class="pv-row" style="margin-top:10px"><span class="pv-button">♪ Выбрать песню</span></div>`,
      `<p>Выбранный фрагмент песни задаёт, сколько показывается каждый кадр.</p>
       <span class="pv-button secondary">▶ Прослушать</span>`,
    ),
  video: (session) =>
    editorPage(
      session,
      `<h3>Мои наборы</h3>
       <div class="pv-thumbs" style="grid-template-columns:1fr">${thumbs(0).split("</div>")[0]}</div></div>
       <p style="margin-top:12px"><b style="color:#241a3d">Наш праздник</b><br>5 кадров</p>
       <div class="pv-row"><span class="pv-button">▶ Играть</span>
         <span class="pv-button secondary glow">⤓ Сохранить видео</span></div>
       <div id="pv-progress"></div>`,
      `<p>Видео MP4 со всеми фотографиями, текстами, переходами и музыкой.</p>`,
    ),
};

const exporting: VideoExportState = {
  id: "preview-export",
  packId: "preview",
  title: "Наш праздник",
  phase: "encoding",
  percent: 64,
} as VideoExportState;

/** The real progress panel, drawn on its own and laid over the editor as a picture. */
async function progressPanel(session: StageSession): Promise<string> {
  const { page } = session;
  await page.evaluate((state) => {
    const harness = (globalThis as unknown as { zbvHarness: HarnessApi }).zbvHarness;
    harness.mount("video-progress", { videoExports: [state] });
  }, exporting);
  const panel = page.locator("main > section");
  await panel.waitFor();
  const picture = await panel.screenshot({ animations: "disabled" });
  return `data:image/png;base64,${picture.toString("base64")}`;
}

// ---------------------------------------------------------------------------------------------
// The pictures

function shots(): Shot[] {
  const gallery = (file: string, frames: () => StageFrame[], extra: Partial<Shot> = {}): Shot => ({
    file,
    folder: pagePictures,
    size: wide,
    frames,
    ...extra,
  });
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
  const drumStop = () => steps(drum, [["spin-start"]], [["spin-stop"]]).slice(1);
  const boyGirlCells = cellIds(boyGirl);
  const boyGirlEnd = () => {
    const run = script(boyGirl);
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
    gallery("slideshow-create.webp", () => [slideAt(1)], { panel: editorPanels.create }),
    gallery("slideshow-photos.webp", () => [slideAt(2)], { panel: editorPanels.photos }),
    gallery("slideshow-text.webp", () => [slideAt(1)], { panel: editorPanels.text }),
    gallery("slideshow-music.webp", () => [slideAt(3)], { panel: editorPanels.music }),
    gallery("slideshow-video.webp", () => [slideAt(0)], { panel: editorPanels.video }),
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

async function settle(session: StageSession, ms: number): Promise<void> {
  await session.page.evaluate(async (limit) => {
    await document.fonts.ready;
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.race([
      Promise.all(finite.map((animation) => animation.finished.catch(() => undefined))),
      new Promise((resolve) => setTimeout(resolve, limit)),
    ]);
    await Promise.all(
      Array.from(document.images).map((image) => image.decode().catch(() => undefined)),
    );
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  }, ms);
}

async function encode(picture: Buffer, shot: Shot): Promise<Buffer> {
  let image = sharp(picture);
  if (shot.out) image = image.resize(shot.out[0], shot.out[1]);
  const extension = path.extname(shot.file);
  if (extension === ".jpg")
    return image.jpeg({ quality: 80, progressive: true, mozjpeg: true }).toBuffer();
  if (extension === ".webp") return image.webp({ quality: 76 }).toBuffer();
  return image.png({ palette: true, quality: 90, compressionLevel: 9 }).toBuffer();
}

async function draw(session: StageSession, shot: Shot, progress: string | null): Promise<number> {
  const { page } = session;
  await page.setViewportSize({ width: shot.size[0], height: shot.size[1] });
  // A fresh page for each picture: no panel or stage box of the one before.
  await page.reload();
  await page.waitForSelector("html[data-harness=ready]", { state: "attached" });
  if (shot.panel) await shot.panel(session);
  const frames = shot.frames();
  await showFrame(session, frames[0]!, shot.stage, true);
  await page.waitForSelector("section.zbv-stage");
  for (const frame of frames.slice(1)) {
    await settle(session, 300);
    await showFrame(session, frame, shot.stage);
  }
  if (shot.waitFor) {
    await page.waitForFunction(
      (text) => document.querySelector("section.zbv-stage")?.textContent?.includes(text),
      shot.waitFor,
      { timeout: 15_000 },
    );
  }
  if (progress && shot.file === "slideshow-video.webp") {
    await page.evaluate((source) => {
      const image = document.createElement("img");
      image.className = "pv-progress";
      image.src = source;
      document.getElementById("pv-progress")!.append(image);
    }, progress);
  }
  await settle(session, shot.settleMs ?? 1500);
  const picture = await page.screenshot({ type: "png" });
  const file = path.join(shot.folder, shot.file);
  mkdirSync(shot.folder, { recursive: true });
  writeFileSync(file, await encode(picture, shot));
  return statSync(file).size;
}

async function main(): Promise<void> {
  const only = process.argv[2] ?? "";
  const chosen = shots().filter((shot) => shot.file.includes(only));
  const session = await openStageSession();
  try {
    const progress = chosen.some((shot) => shot.file === "slideshow-video.webp")
      ? await progressPanel(session)
      : null;
    let total = 0;
    for (const shot of chosen) {
      const size = await draw(session, shot, progress);
      total += size;
      console.log(`${path.relative(repoRoot, path.join(shot.folder, shot.file))}  ${size} B`);
    }
    console.log(`${chosen.length} pictures, ${total} B`);
  } finally {
    await session.close();
  }
}

await main();

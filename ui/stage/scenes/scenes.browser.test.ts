// Every scene in real Chromium, fed frames that the real run engine builds over the demo packs:
// what the guests see at each step, at the two screen sizes a room is likely to have.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { StageFrame } from "../../../model/frame";
import type { GameDefinition } from "../../../model/types";
import sharp from "sharp";
import { boyGirl, image, wonder, whereLogic } from "../../../test/run-fixtures";
import {
  demoDefinition,
  longestDemoWords,
  openStageSession,
  RunScript,
  type StageSession,
} from "../../../test/stage-session";
import { cinemaTitleCap, clueLayout } from "./Cinema";
import { miniControllerClearance, openCellTileSide } from "./OpenCellScene";

/**
 * One page serves the whole suite, so viewport, mounted stage and log carry over from test to test
 * unless they are reset.
 */
let session: StageSession;
/**
 * Helpers that loop over these sizes leave the page at the last one, 1280x720, which is why they
 * set it back to 1920x1080 when they finish.
 */
const sizes = [
  [1920, 1080],
  [1280, 720],
] as const;

beforeAll(async () => {
  // The ids are how frames refer to the files: the clock test asks for "short-tone" and the
  // caption test for "light-photo", so renaming one here means renaming it there. The near-white
  // colour of "light-photo" is what makes the caption test hard, and the four seconds of the tone
  // must cover the fragment cut from it.
  session = await openStageSession([
    { id: "hint-2", kind: "image", width: 800, height: 600, color: "#b84a3a" },
    { id: "logic-answer", kind: "image", width: 1200, height: 800, color: "#4a9a5a" },
    { id: "short-tone", kind: "tone", seconds: 4, frequency: 523 },
    { id: "light-photo", kind: "image", width: 1600, height: 900, color: "#f7f4ec" },
  ]);
});

afterAll(async () => {
  // The optional call matters when the session failed to open: `session` is then still undefined,
  // and a plain call would add a second error on top of the real one.
  await session?.close();
});

// Gives each test the large viewport, no mounted stage and an empty log. The log array is emptied
// in place, so code holding a reference to it goes on writing to the same array.
beforeEach(async () => {
  await session.page.setViewportSize({ width: 1920, height: 1080 });
  await session.page.evaluate(() => {
    window.zbvHarness.unmount();
    window.zbvHarness.log.length = 0;
  });
});

type StageOptions = Record<string, unknown>;

/**
 * Puts a stage on the page with its first frame. The function given to `evaluate` runs in the
 * browser and cannot see this module's variables, so the emoji art is looked up here and
 * everything is passed as serialisable data. `withCommand` asks the harness for the command side,
 * which the host tests need in order to see clicks in the log.
 */
async function mount(frame: StageFrame, stage: StageOptions = {}, withCommand = false) {
  await session.page.evaluate(
    ({ frame, emojiArt, stage, withCommand }) =>
      window.zbvHarness.mount("stage", { frame, emojiArt, stage, withCommand }),
    { frame, emojiArt: session.emojiArt(frame), stage, withCommand },
  );
  // The selector may already match a stage from an earlier mount in the same test, so the wait for
  // drawing below is needed as well.
  await session.page.waitForSelector("section.zbv-stage");
  await drawn();
}

/** Resolves once React has drawn what it was handed: it renders in a task of its own. */
async function drawn() {
  // The first callback runs ahead of the next paint and the second one a frame later, so by the
  // time this resolves a whole frame has gone by.
  await session.page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** Shows the next frame and waits until it has been drawn, as frames arrive one by one. */
async function update(frame: StageFrame, stage: StageOptions = {}) {
  // The stage options go along with every frame and default to an empty object, so a test that
  // relies on an option, such as `reducedMotion`, names it again here.
  await session.page.evaluate(
    ({ frame, emojiArt, stage }) => window.zbvHarness.update({ frame, emojiArt, stage }),
    { frame, emojiArt: session.emojiArt(frame), stage },
  );
  await drawn();
}

/** Lets entrances, turns and fonts finish (endless decoration aside), at most `ms`. */
async function settle(ms = 1500) {
  await session.page.evaluate(async (limit) => {
    // Fonts come first because a late font changes text widths, and with them any size measured
    // afterwards.
    await document.fonts.ready;
    // An animation with infinite iterations has a `finished` promise that does not resolve, so it
    // would use up the whole limit each time. The list is a snapshot: animations that start after
    // this point are not waited for.
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
    // `finished` rejects when an animation is cancelled, for example because its element was
    // removed; the catch turns that into a normal end. The timeout resolves rather than throws, so
    // running out of time is not a failure.
    await Promise.race([
      Promise.all(finite.map((animation) => animation.finished.catch(() => undefined))),
      new Promise((resolve) => setTimeout(resolve, limit)),
    ]);
    // Two more frames let the page draw whatever the end of the animations set off.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  }, ms);
}

/** Screenshots of the current stage at both sizes, as the guests would see it. */
async function shoot(name: string, settleMs = 1500) {
  // Settling comes after the resize, since a new size can refit text. The file name carries name
  // and size, so two calls with the same name overwrite each other's pictures.
  for (const [width, height] of sizes) {
    await session.page.setViewportSize({ width, height });
    await settle(settleMs);
    await session.page.screenshot({
      path: `.cache/screenshots/scene-${name}-${width}x${height}.png`,
    });
  }
  await session.page.setViewportSize({ width: 1920, height: 1080 });
}

/**
 * `innerText` follows rendering: text under `display: none` is left out, while text that is merely
 * transparent still counts. The checks that an answer is absent therefore also cover an answer
 * faded to nothing.
 */
const stageText = () =>
  session.page.$eval("section.zbv-stage", (section) => (section as HTMLElement).innerText);
/**
 * With no match this gives 0, because `$$eval` hands over an empty array, whereas `$eval` throws.
 * That makes it fit for asserting absence.
 */
const count = (selector: string) => session.page.$$eval(selector, (found) => found.length);
/**
 * Returns the logged values of one kind in the order they were logged, which the checks on busy
 * and command sequences depend on.
 */
const log = (kind: string) =>
  session.page.evaluate(
    (kind) =>
      window.zbvHarness.log.filter((entry) => entry.kind === kind).map((entry) => entry.value),
    kind,
  );

/**
 * Polls `read` until `ok` accepts the value, then returns that value so the caller can go on
 * checking the same snapshot. An error thrown by `read` itself is not retried.
 */
async function waitFor<T>(
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  ms = 8000,
): Promise<T> {
  const until = Date.now() + ms;
  let value = await read();
  while (!ok(value)) {
    // The deadline is looked at after a failed read, so a value that turns good on the last read
    // still passes. The last value goes into the message to show how far the page got.
    if (Date.now() > until) throw new Error(`timed out; last seen ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 40));
    value = await read();
  }
  return value;
}

/** Every fitted heading: its size within the search cap and its text inside its box. */
async function fittedTitles() {
  // The fitted size is read from the inline style, so "48px" gives 48. A heading that was not
  // fitted gives NaN, which fails the lower bound in `expectTitlesFit`. The scroll sizes include
  // overflowing text, while the client sizes are the room there is.
  return session.page.$$eval(".zbv-cinema-title", (titles) =>
    titles.map((title) => {
      const text = title.firstElementChild as HTMLElement;
      return {
        width: title.clientWidth,
        height: title.clientHeight,
        size: parseFloat(text.style.fontSize),
        textHeight: text.scrollHeight,
        textWidth: text.scrollWidth,
      };
    }),
  );
}

async function expectTitlesFit() {
  for (const [width, height] of sizes) {
    await session.page.setViewportSize({ width, height });
    await settle(300);
    const titles = await fittedTitles();
    // Without this an unmatched selector would give an empty list, and the loop below would pass
    // having checked nothing.
    expect(titles.length).toBeGreaterThan(0);
    for (const title of titles) {
      expect(title.size).toBeGreaterThanOrEqual(1);
      // The cap is worked out again from the box as measured at this viewport size; the 0.01
      // absorbs rounding in the stored font size.
      expect(title.size).toBeLessThanOrEqual(cinemaTitleCap(title.width, title.height) + 0.01);
      expect(title.textHeight).toBeLessThanOrEqual(title.height);
      expect(title.textWidth).toBeLessThanOrEqual(title.width);
    }
  }
  await session.page.setViewportSize({ width: 1920, height: 1080 });
}

/**
 * Words inside the matched boxes that the browser drew over more than one line; a compound
 * may break after its own hyphen, so each of its parts counts as a word.
 */
function brokenWords(selector: string) {
  return session.page.$$eval(selector, (boxes) => {
    const broken: string[] = [];
    for (const box of boxes) {
      // Walks text nodes because a range with character offsets needs one. A word split over two
      // nodes is therefore looked at as two pieces.
      const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // A hyphen ends a piece and belongs to it: "rock-group" gives "rock-" and "group", so a
        // line break between them is allowed, while one inside "group" is reported.
        for (const match of (node.textContent ?? "").matchAll(/[^\s-]+-?/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          // A range gives at least one rectangle for each line it touches. Rounding the tops keeps
          // a sub-pixel difference on one line from counting as two.
          const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
          if (lines.size > 1) broken.push(match[0]);
        }
      }
    }
    return broken;
  });
}

/**
 * Checks both sizes for words cut in two, and takes pictures if `shot` is given. The count guards
 * against a selector that matches nothing, and comparing with an empty array makes a failure print
 * the broken words.
 */
async function expectWordsWhole(selector: string, shot?: string) {
  for (const [width, height] of sizes) {
    await session.page.setViewportSize({ width, height });
    await settle(300);
    expect(await count(selector)).toBeGreaterThan(0);
    expect(await brokenWords(selector)).toEqual([]);
  }
  if (shot) await shoot(shot);
  await session.page.setViewportSize({ width: 1920, height: 1080 });
}

function script(definition: GameDefinition) {
  return new RunScript(definition);
}

describe("quiz and logic scenes", () => {
  it("asks with lettered options and fitted text, then shows the answer that was hidden", async () => {
    const run = script(demoDefinition("super-quiz"));
    // The question frame is kept before the run moves on. Having the answer frame at hand early
    // lets the test check that its text is absent while the question is still on screen.
    const question = run.frame;
    // Narrows the frame union for TypeScript and fails the test with a clear message if the pack
    // yields another scene.
    if (question.type !== "super-quiz") throw new Error("super-quiz expected");
    const answer = run.apply("progress").frame;
    if (answer.type !== "super-quiz") throw new Error("super-quiz expected");

    await mount(question);
    expect(await count(".zbv-cinema.zbv-smartquiz .zbv-quiz-board.with-options")).toBe(1);
    const choices = await session.page.$$eval(".zbv-quiz-choice", (items) =>
      items.map((item) => (item as HTMLElement).innerText.replace(/\s+/g, " ").trim()),
    );
    // The whitespace was collapsed above because the letter and the option may be rendered on
    // separate lines; option 0 is then expected as "A", a space and its text.
    expect(choices).toEqual(question.options!.map((option, i) => `${"ABCD"[i]} ${option.text}`));
    expect(await session.page.getAttribute(".zbv-cinema-counter", "aria-label")).toBe(
      `Раунд 1 из ${question.round.total}`,
    );
    // Looking for the first 20 characters also catches an answer that leaked in shortened form.
    expect(await stageText()).not.toContain(answer.answer!.text.slice(0, 20));
    await expectTitlesFit();
    await shoot("quiz-question");

    await update(answer);
    expect(await count(".zbv-quiz-choice")).toBe(0);
    expect(
      await session.page.$eval(".zbv-quiz-correct", (box) => (box as HTMLElement).innerText),
    ).toContain(answer.correctOption!.text);
    expect(await session.page.$eval(".zbv-cinema-label", (label) => label.textContent)).toBe(
      "Правильный ответ",
    );
    await shoot("quiz-answer");
  });

  it("keeps the demo packs' longest words whole in the prompt, the options and the answer", async () => {
    // The six words are shared out by index: 0 to 3 become the options, all six make up the
    // prompt, and the hints below start at 2, so up to four hints reach index 5.
    const long = longestDemoWords(6);
    const run = script(demoDefinition("super-quiz"));
    const question = run.frame;
    if (question.type !== "super-quiz") throw new Error("super-quiz expected");
    const options = [0, 1, 2, 3].map((index) => ({ id: `o${index}`, text: long[index]! }));
    // Emojis and pictures are emptied so that the prompt is laid out from its text alone.
    const prompt = { ...question.prompt, text: long.join(" "), emojis: [], images: [] };
    await mount({ ...question, prompt, options });
    await expectWordsWhole(".zbv-cinema-title");
    const logic = script(whereLogic).frame;
    if (logic.type !== "where-logic") throw new Error("where-logic expected");
    const hints = (logic.hints ?? []).map((hint, index) => ({
      id: hint.id,
      type: "text" as const,
      text: long[index + 2]!,
    }));
    await mount({ ...logic, hints });
    await expectWordsWhole(".zbv-cinema-title");
  });

  it("keeps the correct option the largest text of the answer, over a long or short explanation", async () => {
    const run = script(demoDefinition("super-quiz"));
    const answer = run.apply("progress").frame;
    if (answer.type !== "super-quiz" || !answer.answer || !answer.correctOption) {
      throw new Error("a super-quiz answer with its option expected");
    }
    // Reads the size in pixels as computed by the browser, so it holds for inline and stylesheet
    // sizes alike.
    const size = (selector: string) =>
      session.page.$eval(selector, (title) => parseFloat(getComputedStyle(title).fontSize));
    // The two-letter text is the harder case: fitted to its box with no other limit, it could grow
    // past the correct option.
    for (const text of [answer.answer.text, "Да"]) {
      await mount({ ...answer, answer: { ...answer.answer, text, emojis: [], images: [] } });
      for (const [width, height] of sizes) {
        await session.page.setViewportSize({ width, height });
        await settle(300);
        const option = await size(".zbv-quiz-correct .zbv-cinema-title__text");
        expect(await size(".zbv-quiz-copy .zbv-cinema-title__text")).toBeLessThan(option);
      }
    }
    await shoot("quiz-answer-short-explanation");
  });

  it("fits a heading before paint and leaves it alone on a frame that changes nothing of it", async () => {
    const run = script(demoDefinition("super-quiz"));
    await mount(run.frame);
    await settle(300);
    // Plants a size that fitting would not choose. If the heading is fitted again after the
    // update, 3px is overwritten and the last check fails.
    await session.page.$eval(".zbv-quiz-copy .zbv-cinema-title__text", (text) => {
      (text as HTMLElement).style.fontSize = "3px";
    });
    // Only the revision differs, so the stage gets a new frame object whose heading has the same
    // content.
    await update({ ...run.frame, revision: run.frame.revision + 7 });
    await settle(100);
    expect(
      await session.page.$eval(
        ".zbv-quiz-copy .zbv-cinema-title__text",
        (text) => (text as HTMLElement).style.fontSize,
      ),
    ).toBe("3px");
  });

  it("lays the emoji clues out in the grid that makes them largest, at both sizes", async () => {
    const run = script(demoDefinition("emoji-song"));
    const frame = run.frame;
    if (frame.type !== "emoji-song") throw new Error("emoji-song expected");
    await mount(frame);
    for (const [width, height] of sizes) {
      await session.page.setViewportSize({ width, height });
      await settle(300);
      // The box and the chosen grid are read in one call, so the measurements belong to the same
      // layout.
      const seen = await session.page.$eval(".zbv-cinema-clues", (box) => {
        const grid = box.firstElementChild as HTMLElement;
        return {
          width: box.clientWidth,
          height: box.clientHeight,
          columns: Number(grid.style.getPropertyValue("--clue-columns")),
          size: parseFloat(grid.style.getPropertyValue("--clue-size")),
          cards: grid.children.length,
        };
      });
      // The expectation is computed from the measured box rather than written down, so a change in
      // padding or header height does not break the test, but a grid that ignores its real box
      // does.
      const expected = clueLayout(seen.width, seen.height, frame.emojis!.length);
      expect(seen).toMatchObject({ columns: expected.columns, cards: frame.emojis!.length });
      expect(seen.size).toBeCloseTo(expected.size, 3);
    }
    await shoot("emoji-song-question");
    // `apply` moves the run on to the answer, but the page has not been sent that frame and must
    // still be showing the question.
    expect(await stageText()).not.toContain(
      run.apply("progress").frame.type === "emoji-song" ? "Правильный ответ" : "",
    );
  });

  it("shows where-logic hints with their pictures named by position, then the answer", async () => {
    const run = script(whereLogic);
    await mount(run.frame);
    // A picture is described by its place among the hints and not by what it shows, so the
    // description does not give the answer away.
    expect(
      await session.page.$$eval(".zbv-logic-tiles img", (images) =>
        images.map((image) => image.getAttribute("alt")),
      ),
    ).toEqual(["Подсказка 2"]);
    expect(await stageText()).not.toContain("Яблоко");
    await update(run.apply("progress").frame);
    // Polls because the answer need not be in the first frames drawn after the update.
    await waitFor(
      () => stageText(),
      (text) => text.includes("Яблоко"),
    );
    expect(await session.page.getAttribute(".zbv-cinema-frame img", "alt")).toBe(
      "Иллюстрация ответа",
    );
    expect(await stageText()).toContain("Игра завершена");

    // The demo pack is used here for pictures alone; the assertions above rely on the fixture's
    // known texts.
    const demo = script(demoDefinition("where-logic"));
    await mount(demo.frame);
    await shoot("logic-question");
    await update(demo.apply("progress").frame);
    await shoot("logic-answer");
  });

  it("switches the entrance off under reduced motion", async () => {
    await mount(script(demoDefinition("super-quiz")).frame, { reducedMotion: true });
    const names = await session.page.$eval(
      ".zbv-cinema-body",
      (body) => getComputedStyle(body).animationName,
    );
    // A computed name of "none" means no entrance is attached at all, which is stronger than one
    // that merely runs fast.
    expect(names).toBe("none");
    expect(await count(".zbv-cinema.reduced")).toBe(1);
  });
});

describe("melody and emoji-movie scenes", () => {
  // The loading state is checked through the log because it can be over before the page is next
  // read.
  it("holds the film's answer until its still has loaded, busy meanwhile", async () => {
    const run = script(demoDefinition("emoji-movie"));
    const question = run.frame;
    if (question.type !== "emoji-movie") throw new Error("emoji-movie expected");
    const answer = run.apply("progress").frame;
    if (answer.type !== "emoji-movie") throw new Error("emoji-movie expected");
    await mount(question);
    expect(await count(".zbv-cinema-card")).toBe(question.emojis!.length);
    expect(await stageText()).not.toContain(answer.movieTitle!);
    await shoot("movie-question");
    await update(answer);
    await waitFor(
      () => stageText(),
      (text) => text.includes(answer.movieTitle!),
    );
    expect(await session.page.getAttribute(".zbv-cinema-frame img", "alt")).toBe(
      `Кадр из фильма «${answer.movieTitle}»`,
    );
    const busy = await log("busy");
    // Entries before the first `true` are skipped, as the stage may report being idle beforehand.
    // From there on exactly one busy spell must follow. If `true` is missing, `indexOf` gives -1,
    // the slice holds just the last entry and the comparison fails.
    expect(busy.slice(busy.indexOf(true))).toEqual([true, false]);
    await shoot("movie-answer");
  });

  it("runs the ten-second clock down with the fragment in the window that owns the sound", async () => {
    const base = demoDefinition("guess-song");
    if (base.type !== "guess-song") throw new Error("guess-song expected");
    const round = base.config.rounds[0]!;
    // Plays from 0.5 to 3.5 of a four-second file, so the fragment lasts 3 seconds. That keeps the
    // test short and gives the clock a starting number other than ten.
    const short = {
      asset: { assetId: "short-tone", kind: "audio" as const, mimeType: "audio/mpeg" },
      start: 0.5,
      end: 3.5,
      duration: 4,
    };
    const run = script({
      type: "guess-song",
      config: { rounds: [{ ...round, questionAudio: short }] },
    });
    await mount(run.frame, { audioOwner: true });
    // Reads number, unit, status and ring in one go so that they describe the same moment. The
    // dash array holds the ring's full length and the offset the part not drawn.
    const clock = () =>
      session.page.$eval(".zbv-ten-second", (view) => ({
        number: view.querySelector(".zbv-ten-clock__number")!.textContent,
        unit: view.querySelector(".zbv-ten-clock__unit")!.textContent,
        status: view.querySelector("[role=status]")!.textContent,
        offset: Number(
          view.querySelector(".zbv-ten-clock__progress")!.getAttribute("stroke-dashoffset"),
        ),
        full: Number(
          view.querySelector(".zbv-ten-clock__progress")!.getAttribute("stroke-dasharray"),
        ),
      }));
    const ready = await clock();
    expect(ready).toMatchObject({ number: "3", unit: "сек.", status: "Готово к запуску" });
    // The ring is measured against ten seconds: a 3-second fragment fills 3 / 10 = 0.3 of it.
    expect(1 - ready.offset / ready.full).toBeCloseTo(0.3, 3);
    await shoot("guess-song-ready");

    await update(run.apply("replay-audio").frame);
    // Seeing "2" proves the clock passes through the seconds instead of jumping to its end. Each
    // number stays up for about a second, so polling every 40 ms does not miss it.
    const counting = await waitFor(clock, (seen) => seen.number === "2");
    expect(counting.status).toBe("");
    const over = await waitFor(clock, (seen) => seen.status === "Время угадывать!", 8000);
    expect(over.number).toBe("0");

    // The same frame in a window without the sound has no playback to follow, so the clock shows
    // its fixed ten and says where the sound is.
    await mount(run.frame, { audioOwner: false });
    expect(await clock()).toMatchObject({
      number: "10",
      unit: "секунд на песню",
      status: "Звук воспроизводится на экране игры",
    });
  });

  it("answers a song with the artist, the title and a record", async () => {
    const run = script(demoDefinition("emoji-song"));
    const answer = run.apply("progress").frame;
    if (answer.type !== "emoji-song") throw new Error("emoji-song expected");
    await mount(answer);
    expect(
      await session.page.$eval(".zbv-melody-artist", (title) => (title as HTMLElement).innerText),
    ).toBe(answer.artist);
    expect(
      await session.page.$eval(".zbv-melody-name", (title) => (title as HTMLElement).innerText),
    ).toBe(answer.songTitle);
    expect(await count(".zbv-melody-record .zbv-music-record")).toBe(1);
    await shoot("emoji-song-answer");
  });
});

describe("board scenes", () => {
  it("sizes the open-cell tiles from the stage and turns only the opened ones", async () => {
    const run = script(demoDefinition("open-cell"));
    const closed = run.frame;
    if (closed.type !== "open-cell") throw new Error("open-cell expected");
    await mount(closed);
    for (const [width, height] of sizes) {
      await session.page.setViewportSize({ width, height });
      // `$eval` takes the first match, so one tile stands for the board, whose tiles share a side.
      // The tolerance below of under one pixel leaves room for layout rounding.
      const tile = await session.page.$eval(
        ".zbv-open-cell-tile",
        (tile) => tile.getBoundingClientRect().width,
      );
      expect(
        Math.abs(tile - openCellTileSide(width, height, closed.rows, closed.columns)),
      ).toBeLessThan(1);
    }
    await session.page.setViewportSize({ width: 1920, height: 1080 });
    // The back faces have no child elements while closed, so the hidden content is absent from the
    // page and not just turned away.
    expect(await count(".zbv-open-cell-face.back > *")).toBe(0);
    // Without a command handler the tiles are not buttons, so the guests' view offers nothing to
    // press.
    expect(await count("button.zbv-open-cell-tile")).toBe(0);
    await shoot("open-cell-closed");

    const ids = closed.cells.map((cell) => cell.id);
    // The frame is read after the loop, so the page goes from none to four open tiles in one
    // update. Labels take a letter per row and a number per column: the fourth cell is Б1, which
    // makes this board three wide.
    for (const id of ids.slice(0, 4)) run.apply("open-cell", { cellId: id });
    await update(run.frame);
    expect(
      await session.page.$$eval(".zbv-open-cell-tile.is-open", (tiles) =>
        tiles.map((t) => t.getAttribute("aria-label")),
      ),
    ).toEqual([
      "Открытая ячейка А1",
      "Открытая ячейка А2",
      "Открытая ячейка А3",
      "Открытая ячейка Б1",
    ]);
    await shoot("open-cell-opened");
    // Goes through all ids, including the four that are already open, so opening a cell again must
    // not close it.
    for (const id of ids) run.apply("open-cell", { cellId: id });
    await update(run.frame);
    expect(
      await session.page.$eval(".zbv-open-cell [role=status]", (line) => line.textContent),
    ).toBe("Все ячейки открыты");
  });

  it("under the full-screen console's mini-controller narrows the board and keeps it clear of it", async () => {
    const run = script(demoDefinition("open-cell"));
    const board = run.frame;
    if (board.type !== "open-cell") throw new Error("open-cell expected");
    // A wide board is narrowed by the mini-controller's width; a 4:3 projector leaves the
    // square one too little room beside it, so it moves left.
    const wide = {
      ...board,
      rows: 2,
      columns: 4,
      cells: board.cells.slice(0, 8).map((cell, index) => ({
        ...cell,
        rowIndex: Math.floor(index / 4),
        columnIndex: index % 4,
      })),
    };
    // In the wide board cell 5 lands in row 1, column 1: floor(5 / 4) = 1 and 5 % 4 = 1. The
    // coordinates have to be rewritten along with the row and column counts, or the cells would
    // keep their places from the original board.
    for (const [frame, width, height] of [
      [wide, 1920, 1080],
      [wide, 1280, 720],
      [board, 1024, 768],
    ] as const) {
      await mount(frame, { miniController: true });
      await session.page.setViewportSize({ width, height });
      await settle(300);
      const { tile, right } = await session.page.$eval(".zbv-open-cell-board", (element) => ({
        tile: element.querySelector(".zbv-open-cell-tile")!.getBoundingClientRect().width,
        right: element.getBoundingClientRect().right,
      }));
      // The last argument asks for the side with room left for the mini-controller; the plain side
      // would not match on boards it narrows.
      const side = openCellTileSide(width, height, frame.rows, frame.columns, true);
      expect(Math.abs(tile - side)).toBeLessThan(1);
      // The board's right edge must stay at least the clearance away from the right side of the
      // screen, with half a pixel allowed for rounding.
      expect(right).toBeLessThanOrEqual(width - miniControllerClearance + 0.5);
    }
    await shoot("open-cell-mini-controller");
  });

  it("keeps every word of the demo packs whole on the tiles, shrinking the text instead", async () => {
    const run = script(demoDefinition("open-cell"));
    const first = run.frame;
    if (first.type !== "open-cell") throw new Error("open-cell expected");
    // Loops over the cells of the first frame while the run moves on, then takes the finished
    // board from `run.frame`.
    for (const cell of first.cells) run.apply("open-cell", { cellId: cell.id });
    const opened = run.frame;
    if (opened.type !== "open-cell") throw new Error("open-cell expected");
    const long = longestDemoWords(4);
    // The pack's own texts, then its cells with the longest words of the whole library.
    await mount(opened);
    await expectWordsWhole(".zbv-cell-text__content");
    // Even cells get two long words each: cell 0 takes words 0 and 1, cell 2 takes words 2 and 3,
    // and cell 4 starts over. Odd cells keep their own content, so long and ordinary texts stand
    // side by side.
    const cells = opened.cells.map((cell, index) =>
      index % 2 === 0
        ? {
            ...cell,
            content: { type: "text" as const, text: `${long[index % 4]} ${long[(index + 1) % 4]}` },
          }
        : cell,
    );
    await update({ ...opened, cells });
    await expectWordsWhole(".zbv-cell-text__content", "open-cell-long-words");
  });

  it("takes host clicks on closed open-cell tiles only while interactive", async () => {
    const run = script(demoDefinition("open-cell"));
    await mount(run.frame, { interactive: false }, true);
    // `force` skips Playwright's check that the element can be acted on, so the click is sent even
    // though the board is not interactive. The tile must still be a button, or the selector would
    // find nothing.
    await session.page.click("button.zbv-open-cell-tile >> nth=0", { force: true });
    await update(run.frame, { interactive: true });
    await session.page.click("button.zbv-open-cell-tile >> nth=1");
    // Comparing the whole log shows both things at once: the second tile's click arrived, and the
    // first tile's left no entry.
    expect(await log("command")).toEqual([
      { type: "open-cell", cellId: run.frame.type === "open-cell" ? run.frame.cells[1]!.id : "" },
    ]);
  });

  it("draws the wonder word in its own font, hints for the host only, and celebrates", async () => {
    const run = script(wonder);
    // The host's letters are passed without a command handler. No hint may be drawn then, so
    // letters reaching the guests' window do not show there.
    await mount(run.frame, { wonderHostLetters: ["К", "О", "Т", "😀"], interactive: true });
    expect(await count(".zbv-wonder-hint")).toBe(0);
    expect(
      await session.page.$$eval(".zbv-wonder-tile", (tiles) =>
        tiles.map((t) => t.getAttribute("aria-label")),
      ),
    ).toEqual(["Открыть букву 1", "Открыть букву 2", "Открыть букву 3", "Открыть букву 4"]);
    await shoot("wonder-closed");
    // Asks whether the 900 weight is ready for Cyrillic sample text. The check on requests below
    // adds that the font file really was fetched from the session's server.
    expect(
      await session.page.evaluate(() => document.fonts.check("900 40px ZimbrovaWonder", "Поле")),
    ).toBe(true);
    expect(
      session.server.requests.some((path) =>
        path.startsWith("/fonts/wonder/golos-text-cyrillic-900"),
      ),
    ).toBe(true);

    // The same frame and options with a command handler now show the hints, which makes that
    // handler the one difference between the two views.
    await mount(run.frame, { wonderHostLetters: ["К", "О", "Т", "😀"], interactive: true }, true);
    expect(
      await session.page.$$eval(".zbv-wonder-hint", (hints) =>
        hints.map((hint) => getComputedStyle(hint).opacity),
      ),
    ).toEqual(["0.42", "0.42", "0.42", "0.42"]);
    // `nth` counts from zero, so this is the third tile and matches `index: 2` in the command.
    await session.page.click(".zbv-wonder-tile >> nth=2");
    expect(await log("command")).toEqual([{ type: "open-letter", index: 2 }]);

    // Opens the second letter, "О", so the "К" before it is still closed and must not be in the
    // text.
    await mount(run.apply("open-letter", { index: 1 }).frame);
    expect(await stageText()).not.toContain("К");
    await update(run.apply("reveal-word").frame);
    expect(await session.page.$eval(".zbv-wonder-status", (line) => line.textContent)).toContain(
      "Слово открыто!",
    );
    expect(await count(".zbv-wonder-confetti > span")).toBe(44);
    await shoot("wonder-open", 2500);
    // Same frame with reduced motion: the word stays open, but the confetti elements are taken out
    // instead of being frozen.
    await update(run.frame, { reducedMotion: true });
    expect(await count(".zbv-wonder-confetti")).toBe(0);
  });

  it("plays boy-girl to its winner on the 19th tile with the reveal over the board", async () => {
    const run = script(boyGirl);
    // Reads `run.frame` afresh on each call, since the frame changes with every `apply`; a frame
    // stored once would keep showing old scores.
    const frame = () => {
      const current = run.frame;
      if (current.type !== "boy-girl") throw new Error("boy-girl expected");
      return current;
    };
    const ids = frame().cells.map((cell) => cell.id);
    for (const id of ids.slice(0, 7)) run.apply("open-cell", { cellId: id });
    await mount(frame(), { interactive: true });
    await shoot("boy-girl-playing");
    // Seven cells are open already and these eleven make 18, at nine points each. The 19th then
    // has to break the tie.
    for (const id of ids.slice(7, 18)) run.apply("open-cell", { cellId: id });
    expect([frame().boyScore, frame().girlScore]).toEqual([9, 9]);
    run.apply("open-cell", { cellId: ids[18]! });
    const won = frame();
    await update(won, { interactive: true });
    const winner = won.winner === "boy" ? "Будет мальчик!" : "Будет девочка!";
    await waitFor(
      () => stageText(),
      (text) => text.includes(winner),
    );
    expect(await stageText()).toContain("Поздравляем!");
    // Zero-based 19 is the twentieth tile, which was not opened. It must be disabled all the same,
    // because the game is already won.
    expect(
      await session.page.$eval(
        ".zbv-boy-girl-tile >> nth=19",
        (tile) => (tile as HTMLButtonElement).disabled,
      ),
    ).toBe(true);
    expect(await count("[aria-label='Счёт игры'] .zbv-boy-girl-score.is-winner")).toBe(1);
    // The board and score stand blurred once under the celebration, in their own places.
    const still = await session.page.$$eval(".zbv-boy-girl-still", (copies) =>
      copies.map((copy) => {
        const own = copy.getBoundingClientRect();
        const inner = copy.firstElementChild!.getBoundingClientRect();
        return {
          same: own.x === inner.x && own.width === inner.width && own.height === inner.height,
          filter: getComputedStyle(copy.firstElementChild!).filter,
          inert: (copy as HTMLElement).inert,
          controls: copy.querySelectorAll("button, [aria-live]").length,
        };
      }),
    );
    expect(still).toEqual(
      Array(2).fill({ same: true, filter: "blur(6px)", inert: true, controls: 0 }),
    );
    // The blur belongs to the copies; a backdrop filter on the cover would blur what lies behind
    // it a second time.
    expect(
      await session.page.$eval(
        ".zbv-boy-girl-winner",
        (cover) => getComputedStyle(cover).backdropFilter,
      ),
    ).toBe("none");
    await shoot("boy-girl-winner", 2500);

    // A window taller than it is wide is where the two scores could wrap. Equal `offsetTop` values
    // mean that they still share a row.
    await session.page.setViewportSize({ width: 800, height: 900 });
    await mount(frame());
    const boxes = await session.page.$$eval(".zbv-boy-girl-score", (found) =>
      found.map((box) => (box as HTMLElement).offsetTop),
    );
    expect(boxes[0]).toBe(boxes[1]);
  });

  it("walks the music battle from its board through a question and its answer to the end", async () => {
    const run = script(demoDefinition("music-battle"));
    const board = run.frame;
    if (board.type !== "music-battle") throw new Error("music-battle expected");
    await mount(board);
    // Every column is as tall as the longest category, and shorter ones are filled up with empty
    // cells. Categories with 5 and 3 questions would need 0 + 2 = 2 of them.
    const longest = Math.max(...board.categories.map((category) => category.questions.length));
    const empty = board.categories.reduce(
      (sum, category) => sum + longest - category.questions.length,
      0,
    );
    expect(await count(".zbv-battle-cell.empty")).toBe(empty);
    await shoot("battle-board");

    const first = board.categories[0]!;
    const question = first.questions[0]!;
    await update(run.apply("open-cell", { cellId: question.id }).frame);
    expect(await session.page.$eval(".zbv-battle-chip", (chip) => chip.textContent)).toBe(
      `${question.value} баллов`,
    );
    expect(await count(".zbv-battle-view .zbv-music-record")).toBe(1);
    await shoot("battle-question");
    await update(run.apply("progress").frame);
    expect(await stageText()).toContain("Правильный ответ");
    await shoot("battle-answer");
    // The first `progress` showed the answer; this one leads back to the board, where the played
    // cell must say that it is used.
    await update(run.apply("progress").frame);
    expect(await session.page.getAttribute(`.zbv-battle-cell >> nth=0`, "aria-label")).toBe(
      `${first.title}, ${question.value} баллов, вопрос уже открыт`,
    );

    for (const category of board.categories) {
      for (const item of category.questions) {
        // The first question has been played through already, so it is left out here.
        if (item.id === question.id) continue;
        // Each question takes three steps: open it, show the answer, return to the board. `apply`
        // returns the run, which is what allows the chain.
        run.apply("open-cell", { cellId: item.id }).apply("progress").apply("progress");
      }
    }
    // The page gets just the final frame, so the end screen must be drawable straight from the
    // state without the steps before it.
    await update(run.frame);
    await waitFor(
      () => stageText(),
      (text) => text.includes("Игра окончена"),
    );
    await shoot("battle-end");
  });
});

describe("randomizer drum", () => {
  it("spins, then comes to rest on the guest the run picked, in both looks", async () => {
    for (const theme of ["theatre", "cosmos"] as const) {
      const run = script(demoDefinition("guest-randomizer", 1));
      await mount(run.frame, { randomizerTheme: theme });
      await shoot(`drum-${theme}-idle`, 300);
      await update(run.apply("spin-start").frame, { randomizerTheme: theme });
      // The spin lasts until the run stops it, so there is no end to wait for; a fixed pause
      // catches it in motion. `shoot` is not used because it would resize the stage and wait in
      // the middle of the spin.
      await session.page.waitForTimeout(1200);
      await session.page.screenshot({
        path: `.cache/screenshots/scene-drum-${theme}-spinning-1920x1080.png`,
      });
      const stopped = run.apply("spin-stop").frame;
      if (stopped.type !== "guest-randomizer") throw new Error("guest-randomizer expected");
      await update(stopped, { randomizerTheme: theme });
      // The winner is found by the item's own `index` and not by its position in the array, which
      // need not be the same.
      const picked = stopped.items.find((item) => item.index === stopped.selectedIndex)!.label;
      // The status line must come to show the picked name; the wait covers the time the drum takes
      // to slow down.
      await waitFor(
        () => session.page.$eval(".zbv-drum [role=status]", (line) => line.textContent),
        (text) => text === picked,
        6000,
      );
      const busy = await log("busy");
      // The drum must have been busy at some point and be idle at the end. The number of entries
      // in between is left open.
      expect(busy.at(-1)).toBe(false);
      expect(busy).toContain(true);
      // Takes the first line, so other text in the centre row does not disturb the comparison.
      expect(
        await session.page.$eval(
          ".zbv-drum-row.is-centre",
          (row) => (row as HTMLElement).innerText.trim().split("\n")[0],
        ),
      ).toBe(picked);
      await shoot(`drum-${theme}-landed`, 300);
      // The hook that empties the log runs between tests, not between turns of this loop. Entries
      // left from the first look would let the busy check pass for the second.
      await session.page.evaluate(() => (window.zbvHarness.log.length = 0));
    }
  });

  it("lands at once under reduced motion", async () => {
    const run = script(demoDefinition("guest-randomizer", 1));
    await mount(run.apply("spin-start").frame, { reducedMotion: true });
    const stopped = run.apply("spin-stop").frame;
    if (stopped.type !== "guest-randomizer") throw new Error("guest-randomizer expected");
    await update(stopped, { reducedMotion: true });
    const picked = stopped.items.find((item) => item.index === stopped.selectedIndex)!.label;
    // Read once and without polling, because the name has to be there as soon as the update is
    // drawn.
    expect(await session.page.$eval(".zbv-drum [role=status]", (line) => line.textContent)).toBe(
      picked,
    );
    expect((await log("busy")).includes(true)).toBe(false);
  });
});

describe("slideshow", () => {
  // Counts direct children alone, through `:scope >`, so a layer nested deeper is not taken for a
  // second slide. One layer means a slide at rest, two a blend under way.
  const transitionLayers = () =>
    session.page.$$eval(".zbv-slide-transition", (boxes) =>
      boxes.map((box) => ({
        kind: box.getAttribute("data-transition"),
        layers: box.querySelectorAll(":scope > .zbv-slide-layer").length,
      })),
    );

  it("blends slides while playing without restarting on the timer's frames, and cuts while stopped", async () => {
    const run = script(demoDefinition("slideshow"));
    await mount(run.frame);
    expect(await transitionLayers()).toEqual([{ kind: "cut", layers: 1 }]);
    await shoot("slideshow-title");
    const show = () => {
      const frame = run.frame;
      if (frame.type !== "slideshow") throw new Error("slideshow expected");
      return frame;
    };
    // The main process's timer moves the show to the time it has reached.
    const tick = () => run.apply("slideshow-tick", { seconds: show().elapsed + 0.25 });
    run.apply("slideshow-play");
    tick();
    // The page sees the show playing on its first slide before the change arrives, so the next
    // update is a change during play and not a start.
    await update(run.frame);
    // Steps the run by a quarter second until the slide changes. None of these frames are sent;
    // the page gets the one that holds the new slide.
    while (show().index === 0) tick();
    await update(run.frame);
    expect(await transitionLayers()).toEqual([{ kind: "soft-focus", layers: 2 }]);
    // Keeps a handle on the element itself. If a later tick rebuilt the layer, this node would
    // leave the document and `isConnected` would be false, even with an identical one in its
    // place.
    const entering = await session.page.$(".zbv-slide-layer.entering");
    tick();
    await update(run.frame);
    expect(await session.page.evaluate((element) => element!.isConnected, entering)).toBe(true);
    const next = run.frame.type === "slideshow" ? run.frame.next : null;
    // The frame carries the coming slide too, so its heading must not be readable yet. Slides of
    // other kinds have no heading to look for.
    if (next?.kind === "title") expect(await stageText()).not.toContain(next.heading);
    await shoot("slideshow-photo");

    // The jump lands on another slide, but the show is stopped, so it has to appear without a
    // blend.
    await update(run.apply("slideshow-pause").apply("slideshow-seek", { seconds: 16 }).frame);
    expect(await transitionLayers()).toEqual([{ kind: "cut", layers: 1 }]);
  });

  it("keeps a caption readable on a light photo", async () => {
    const run = script({
      type: "slideshow",
      config: {
        frames: [
          {
            id: "light",
            kind: "photo",
            image: image("light-photo"),
            fit: "cover",
            caption: "Первый танец молодых\nна веранде у озера",
          },
        ],
        secondsPerFrame: 5,
        transition: "fade",
      },
    });
    await mount(run.frame);
    for (const [width, height] of sizes) {
      await session.page.setViewportSize({ width, height });
      await settle(300);
      // The caption's lines as drawn: white glyphs on whatever lies behind them.
      const lines = await session.page.$eval(".zbv-slide-caption", (caption) => {
        // A range over the caption's contents gives rectangles that hug the lines of text, whereas
        // the element's own box would include its padding. Very narrow rectangles are dropped, and
        // the line break in the caption leaves two lines.
        const range = document.createRange();
        range.selectNodeContents(caption);
        return [...range.getClientRects()]
          .filter((rect) => rect.width > 4)
          .map(({ x, y, width, height }) => ({
            x,
            y,
            width,
            height,
          }));
      });
      expect(lines.length).toBe(2);
      for (const clip of lines) {
        const shot = await session.page.screenshot({ clip });
        // Without alpha, each pixel is its red, green and blue bytes in turn, and the loop below
        // steps by `info.channels` from pixel to pixel.
        const { data, info } = await sharp(shot)
          .removeAlpha()
          .raw()
          .toBuffer({ resolveWithObject: true });
        // Turns an sRGB byte into linear light, which the luminance weights need: 0 stays 0, 255
        // becomes 1, and 128 becomes about 0.216, not 0.5.
        const channel = (value: number) => {
          const c = value / 255;
          return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        const luminance: number[] = [];
        for (let i = 0; i < data.length; i += info.channels) {
          luminance.push(
            0.2126 * channel(data[i]!) +
              0.7152 * channel(data[i + 1]!) +
              0.0722 * channel(data[i + 2]!),
          );
        }
        // Most of a line's box is the space between glyphs: its median is the background.
        luminance.sort((a, b) => a - b);
        const background = luminance[Math.floor(luminance.length / 2)]!;
        // White has a luminance of 1, hence 1 + 0.05 on top. The limit allows a background up to
        // about 0.183: 0.18 gives 1.05 / 0.23 = 4.57 and passes, 0.2 gives 4.2 and fails.
        expect(1.05 / (background + 0.05)).toBeGreaterThanOrEqual(4.5);
      }
    }
    await shoot("slideshow-caption-light-photo");
  });

  it("plays the music from the show's time in the window that owns the sound", async () => {
    const run = script(demoDefinition("slideshow"));
    // The stage is mounted on a show that is already six seconds in, so the player has to find its
    // place from the frame and cannot have followed from the start.
    run.apply("slideshow-seek", { seconds: 6 }).apply("slideshow-play");
    await mount(run.frame, { audioOwner: true, volume: 1 });
    const position = await waitFor(
      () =>
        session.page.$eval("audio.zbv-slideshow-music", (audio) => ({
          time: (audio as HTMLAudioElement).currentTime,
          paused: (audio as HTMLAudioElement).paused,
        })),
      (seen) => !seen.paused && seen.time > 0,
    );
    // Less than 6 would mean that the music began from its start; the two seconds above that allow
    // for loading and polling.
    expect(position.time).toBeGreaterThanOrEqual(6);
    expect(position.time).toBeLessThan(8);

    await mount(run.frame, { audioOwner: false });
    // The element is still there without the sound but has no source, so this window has nothing
    // to load or play.
    expect(await session.page.getAttribute("audio.zbv-slideshow-music", "src")).toBeNull();
  });

  it("draws every title template's artwork", async () => {
    const run = script(demoDefinition("slideshow", 1));
    for (let index = 0; index < 3; index += 1) {
      await mount(run.frame);
      expect(await count(".zbv-slide-artwork")).toBe(1);
      await shoot(`slideshow-template-${index}`, 300);
      // Seeks to the start of the next slide: with five seconds per slide the seeks would go to 5,
      // 10 and 15. The last one is not drawn, as the loop ends after it.
      run.apply("slideshow-seek", {
        seconds: (index + 1) * (run.frame.type === "slideshow" ? run.frame.frameSeconds : 0),
      });
    }
  });
});

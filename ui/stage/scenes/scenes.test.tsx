/*
 * Renders single stage scenes with Testing Library and checks the text, classes and inline styles
 * they put in the DOM. Most frames are written by hand as literals, so a case shows exactly the
 * fields it depends on; the boy-girl case plays a real run through the command and projection code
 * instead. The movie cases swap the image preloader for one settled by hand, which lets them look
 * at the screen between request and arrival. Cases share no run or rendered tree, since the DOM is
 * emptied after each one.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { EmojiMovieStageFrame, FrameSlide, SuperQuizStageFrame } from "../../../model/frame";
import { applyRunCommand } from "../../../model/commands";
import { buildStageFrame } from "../../../model/projection";
import { createGameRun } from "../../../model/run";
import { boyGirl, now } from "../../../test/run-fixtures";
import { BoyGirlScene } from "./BoyGirlScene";
import { ImagePreloader } from "./imagePreloader";
import { PreloadedEmojiMovieScene } from "./PreloadedEmojiMovieScene";
import { SlideSurface, SlideTransition } from "./SlideshowScene";
import { SuperQuizScene } from "./SuperQuizScene";

// The `screen` queries search the whole document, so a tree left from an earlier case would give
// `getByText` a second match and make it throw.
afterEach(cleanup);

/**
 * The asset address is derived from the id alone: the still with id "still" becomes
 * "/assets/still", the key the movie case later settles. Every emoji resolves to null, so no scene
 * here gets artwork.
 */
const resolvers = { resolveAsset: (id: string) => `/assets/${id}`, resolveEmoji: () => null };

/**
 * Question and answer share a run id and differ in revision (1, then 2), like two successive
 * frames of one round. `withStill` matters for the answer only; a question carries emojis and no
 * title or picture.
 */
function movie(phase: "question" | "answer", withStill = true): EmojiMovieStageFrame {
  return {
    schemaVersion: 1,
    type: "emoji-movie",
    runId: "run-1",
    revision: phase === "question" ? 1 : 2,
    complete: false,
    audio: null,
    phase,
    round: { index: 0, total: 3 },
    ...(phase === "question"
      ? { emojis: ["🚢", "🧊"] }
      : {
          movieTitle: "Титаник",
          ...(withStill
            ? { frame: { assetId: "still", kind: "image" as const, mimeType: "image/png" } }
            : {}),
        }),
  };
}

/** A preloader whose pictures settle when the test says. */
function scriptedPreloader() {
  // One resolver is kept per address. A second `prepare` for the same address replaces the first,
  // so `settle` reaches the latest request only.
  const pending = new Map<string, (ready: boolean) => void>();
  const preloader = new ImagePreloader();
  vi.spyOn(preloader, "prepare").mockImplementation((address: string) => {
    return new Promise<boolean>((resolve) => pending.set(address, resolve));
  });
  // Stubbed along with `prepare`, so that the real preloader does no work of its own during a
  // case.
  vi.spyOn(preloader, "retain").mockImplementation(() => undefined);
  // Settling an address nobody asked for does nothing; a wrong address shows up as a failed
  // expectation afterwards, not as an error here.
  return { preloader, settle: (address: string, ready: boolean) => pending.get(address)?.(ready) };
}

describe("PreloadedEmojiMovieScene", () => {
  it("keeps the question up while the still loads, then shows the placeholder when it fails", async () => {
    const { preloader, settle } = scriptedPreloader();
    const busy: boolean[] = [];
    const view = render(
      <PreloadedEmojiMovieScene
        frame={movie("question")}
        {...resolvers}
        preloader={preloader}
        onBusyChange={(b) => busy.push(b)}
      />,
    );
    // Rerendering the same view with the same preloader updates the mounted scene, so it still has
    // the question to hold on to. A fresh `render` would test the late-opened case instead.
    view.rerender(
      <PreloadedEmojiMovieScene
        frame={movie("answer")}
        {...resolvers}
        preloader={preloader}
        onBusyChange={(b) => busy.push(b)}
      />,
    );
    // Checked before the pending promise is settled: the old question must stand, the title must
    // not leak early, and the last busy report must be true.
    expect(screen.getByText("Что за фильм?")).toBeTruthy();
    expect(screen.queryByText("Титаник")).toBeNull();
    expect(busy.at(-1)).toBe(true);
    // The async `act` lets the promise's continuation and the state updates it causes finish
    // before the next expectations. False stands for a failed picture, which must still release
    // the answer and end the busy state.
    await act(async () => settle("/assets/still", false));
    expect(screen.getByText("Титаник")).toBeTruthy();
    expect(screen.getByRole("img", { name: "Изображение недоступно" })).toBeTruthy();
    expect(busy.at(-1)).toBe(false);
  });

  it("shows an answer without a still at once and never reports busy", () => {
    const { preloader } = scriptedPreloader();
    const busy: boolean[] = [];
    render(
      <PreloadedEmojiMovieScene
        frame={movie("answer", false)}
        {...resolvers}
        preloader={preloader}
        onBusyChange={(b) => busy.push(b)}
      />,
    );
    expect(screen.getByText("Титаник")).toBeTruthy();
    // Accepts both no report at all and a report of false; only a true would hold commands back
    // for a picture that does not exist.
    expect(busy.includes(true)).toBe(false);
  });

  // Mounted straight on the answer, so there is no earlier question to keep up. The still is never
  // settled, which leaves the scene in its waiting state for the check.
  it("announces an empty box while a late-opened answer waits for its still", () => {
    const { preloader } = scriptedPreloader();
    render(
      <PreloadedEmojiMovieScene frame={movie("answer")} {...resolvers} preloader={preloader} />,
    );
    expect(screen.getByRole("status", { name: "Подготавливаем изображение" })).toBeTruthy();
  });
});

describe("SuperQuizScene", () => {
  // `partial` is spread last, so a case can override any default, such as the phase or `complete`.
  const round = (partial: Partial<SuperQuizStageFrame>): SuperQuizStageFrame => ({
    schemaVersion: 1,
    type: "super-quiz",
    runId: "run-1",
    revision: 1,
    complete: false,
    audio: null,
    phase: "question",
    round: { index: 0, total: 1 },
    ...partial,
  });
  const sound = {
    clip: {
      asset: { assetId: "tune", kind: "audio" as const, mimeType: "audio/mpeg" },
      start: 0,
      end: 5,
      duration: 5,
    },
    revision: 0,
    requested: true,
  };

  // Columns are the case name, the frame, the texts that must appear, and whether the headphones
  // glyph must show. The number case expects no-break spaces between groups of three and a comma
  // before the decimals: 1234567.25 becomes 1 234 567,25, and ordinary spaces would not match.
  it.each([
    [
      "sound alone asks to listen",
      round({
        prompt: { text: " ", emojis: [], images: [] },
        options: [
          { id: "a", text: "Да" },
          { id: "b", text: "Нет" },
        ],
        audio: sound,
      }),
      ["Слушаем внимательно", "Да", "Нет"],
      true,
    ],
    [
      "an empty answer with a correct option shows only the option",
      round({
        phase: "answer",
        answer: { text: "", emojis: [], images: [] },
        correctOption: { id: "b", text: "Нет", label: "B" },
      }),
      ["B", "Нет"],
      false,
    ],
    [
      "a numeric answer is written the Russian way",
      round({
        phase: "answer",
        answer: { text: "", emojis: [], images: [] },
        numericAnswer: 1234567.25,
      }),
      ["1\u00a0234\u00a0567,25"],
      false,
    ],
    [
      "an empty answer says it is open",
      round({ phase: "answer", answer: { text: "", emojis: [], images: [] } }),
      ["Ответ открыт"],
      false,
    ],
    [
      "the last answer ends the game",
      round({ phase: "answer", complete: true, answer: { text: "Да", emojis: [], images: [] } }),
      ["Да", "Игра завершена"],
      false,
    ],
  ])("%s", (_name, frame, texts, headphones) => {
    const view = render(<SuperQuizScene frame={frame} {...resolvers} />);
    // Looks for substrings of the joined text, so neither the order of the texts nor the elements
    // holding them is checked.
    for (const text of texts) expect(view.container.textContent).toContain(text);
    expect(screen.queryByRole("img", { name: "🎧" }) !== null).toBe(headphones);
    // An answer frame must draw no choice tiles, even when it names a correct option; a question
    // draws one per option, two in the sound case.
    expect(view.container.querySelectorAll(".zbv-quiz-choice").length).toBe(
      frame.phase === "question" ? (frame.options?.length ?? 0) : 0,
    );
  });
});

describe("slides", () => {
  it("draws a title slide on its template, and an unknown template on the first one", () => {
    // The cast lets a template name outside the known set past the compiler, which the second half
    // of this case needs.
    const slide = (template: string): FrameSlide =>
      ({ id: "t", kind: "title", template, heading: "Добрый вечер!", body: "" }) as FrameSlide;
    const known = render(<SlideSurface slide={slide("cinema")} {...resolvers} />);
    expect(
      known.container.querySelector(".zbv-slide.layout-cinema svg[data-template=cinema]"),
    ).not.toBeNull();
    cleanup();
    const unknown = render(<SlideSurface slide={slide("no-such")} {...resolvers} />);
    expect(
      unknown.container.querySelector(".zbv-slide.template-welcome svg[data-template=welcome]"),
    ).not.toBeNull();
  });

  // Columns are the requested transition, reduced motion, the slide's seconds, the transition that
  // runs, and its duration. A push on a one-second slide takes 0.45s, while reduced motion turns a
  // four-second fade into a cut of 0s.
  it.each([
    ["fade", false, 4, "fade", "0.8s"],
    ["cinematic", false, 4, "cinematic", "1.2s"],
    ["push", false, 1, "push", "0.45s"],
    ["fade", true, 4, "cut", "0s"],
  ] as const)(
    "a %s with reduced motion %s at %i s a slide runs as %s over %s",
    (kind, reduced, seconds, shown, duration) => {
      const previous: FrameSlide = {
        id: "a",
        kind: "title",
        template: "welcome",
        heading: "Один",
        body: "",
      };
      const current: FrameSlide = {
        id: "b",
        kind: "title",
        template: "welcome",
        heading: "Два",
        body: "",
      };
      const view = render(
        <SlideTransition
          current={current}
          previous={previous}
          transition={kind}
          transitionKey="k"
          frameSeconds={seconds}
          reducedMotion={reduced}
          {...resolvers}
        />,
      );
      const box = view.container.querySelector(".zbv-slide-transition")!;
      expect(box.getAttribute("data-transition")).toBe(shown);
      expect((box.querySelector(".entering") as HTMLElement).style.animationDuration).toBe(
        duration,
      );
      // A cut has nothing to blend, so the leaving slide is not drawn; the other kinds need both
      // layers at once.
      expect(box.querySelectorAll(".zbv-slide-layer").length).toBe(shown === "cut" ? 1 : 2);
    },
  );
});

describe("BoyGirlScene", () => {
  it("shows each side's own score: the number of its opened tiles", () => {
    let run = createGameRun(boyGirl, { runId: "bg", seed: 3, now });
    let frame = buildStageFrame(run);
    // Open tiles until the two scores differ, so a swap between the sides shows.
    for (const cell of frame.type === "boy-girl" ? frame.cells : []) {
      // The loop walks the cells of the first frame, although `frame` is replaced on each pass.
      // The ids stay usable because each command goes to the run left by the previous one.
      run = applyRunCommand(run, { type: "open-cell", cellId: cell.id }, now);
      frame = buildStageFrame(run);
      // Stops at a gap of two or more, for example 3 to 1.
      if (frame.type === "boy-girl" && Math.abs(frame.boyScore - frame.girlScore) >= 2) break;
    }
    // Narrows the union for the lines below, including the closure, which works because `frame` is
    // not assigned again after this point.
    if (frame.type !== "boy-girl") throw new Error("not a boy-girl frame");
    const opened = (side: string) => frame.cells.filter((cell) => cell.side === side).length;
    expect([frame.boyScore, frame.girlScore]).toEqual([opened("boy"), opened("girl")]);
    // The loop can also end by running out of cells. With equal scores a swap of the two sides
    // would go unseen, so this fails instead.
    expect(frame.boyScore).not.toBe(frame.girlScore);
    render(<BoyGirlScene frame={frame} resolveEmoji={() => null} />);
    expect(screen.getByLabelText("Счёт мальчика").textContent).toBe(String(frame.boyScore));
    expect(screen.getByLabelText("Счёт девочки").textContent).toBe(String(frame.girlScore));
  });
});

/*
 * Checks how an unfinished pack is described and removed, and separately how the help page
 * behaves. Small builders make packs with a known number of filled items, so the expected progress
 * texts can be counted by hand. The notice is tested through its delete dialog, with a removal
 * whose promise the test holds open and then rejects. The help tests compare the page with the
 * helpQuestions list and record which callbacks its buttons call.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { GameDefinition, PackDocument } from "../../../model/page";
import { guessSong, musicBattle, randomizer } from "../../../test/run-fixtures";
import { DraftNotice } from "./DraftNotice";
import { HelpPage } from "../help/HelpPage";
import { helpQuestions } from "../help/helpQuestions";
import { draftProgressText } from "../readiness";

afterEach(cleanup);

/**
 * Wraps a game definition in the other fields a pack needs. The config is cloned so that no pack
 * shares nested objects with the fixtures.
 */
const draft = (definition: GameDefinition, title = "Черновик"): PackDocument => ({
  schemaVersion: 1,
  id: "p1",
  revision: 1,
  type: definition.type as PackDocument["type"],
  title,
  details: "",
  source: "custom",
  config: structuredClone(definition.config),
  createdAt: "2026-09-05T18:00:00.000Z",
  updatedAt: "2026-09-05T18:00:00.000Z",
});

function boardOf(ready: number): GameDefinition {
  // Three categories of three questions; only the first `ready` keep their answers.
  const question = musicBattle.config.categories[0]!.questions[1]!;
  // Counts across all categories, not within one, and is raised before the comparison. With
  // boardOf(4) the three questions of category 1 and the first of category 2 keep answers, which
  // gives 4 of 9.
  let n = 0;
  const categories = [1, 2, 3].map((c) => ({
    id: `c${c}`,
    title: `Категория ${c}`,
    questions: [1, 2, 3].map((q) => {
      n += 1;
      return {
        ...structuredClone(question),
        id: `q${c}${q}`,
        value: q * 100,
        answer: n <= ready ? { text: "Ответ" } : { text: "" },
      };
    }),
  }));
  return { type: "music-battle", config: { clipSeconds: 10, categories } };
}

/**
 * Rounds with an index below ready get a performer: roundsOf(2) fills indexes 0 and 1 of five.
 * Everything else is copied from one fixture round, so the performer alone decides whether a round
 * counts as filled.
 */
function roundsOf(ready: number): GameDefinition {
  const round = guessSong.config.rounds[0]!;
  return {
    type: "guess-song",
    config: {
      rounds: Array.from({ length: 5 }, (_, i) => ({
        ...structuredClone(round),
        id: `r${i}`,
        artist: i < ready ? "Исполнитель" : "",
      })),
    },
  };
}

describe("a draft's progress", () => {
  // The last row shows that an option made only of spaces is not counted, hence 2 of 3. Test names
  // use the row index, as whole definitions would be unreadable there.
  it.each([
    [boardOf(4), "Заполнено вопросов: 4 из 9"],
    [roundsOf(2), "Заполнено раундов: 2 из 5"],
    [randomizer(["Аня", "  ", "Борис"]), "Заполнено вариантов: 2 из 3"],
  ])("reads %#", (definition, text) => {
    expect(draftProgressText(draft(definition))).toBe(text);
  });
});

describe("the draft notice", () => {
  it("names a blank title as a new pack everywhere, with the texts of each kind", () => {
    // A title of spaces only must fall back to the default name in both the region's label and the
    // dialog's text.
    const { rerender } = render(
      <DraftNotice pack={draft(randomizer(), "   ")} onRemove={vi.fn()} />,
    );
    expect(screen.getByRole("region", { name: "Черновик набора «Новый набор»" })).toBeTruthy();
    expect(screen.getByText("Остался черновик создания набора")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Удалить" }));
    expect(
      screen.getByText(
        "Черновик набора «Новый набор» будет удалён без возможности восстановления.",
      ),
    ).toBeTruthy();
    // The delete dialog opened above stays open across the rerender, so the wording for edited
    // packs can be read without another press.
    rerender(<DraftNotice pack={draft(randomizer(), "Мой")} editing onRemove={vi.fn()} />);
    expect(screen.getByText("Остался черновик изменений набора")).toBeTruthy();
    expect(
      screen.getByText(
        "Несохранённые изменения набора «Мой» будут удалены. Сохранённая версия останется в библиотеке.",
      ),
    ).toBeTruthy();
  });

  it("sends one removal for two presses and holds the dialog while it runs", async () => {
    // Holds the reject function of the pending removal, so the test decides when it fails.
    let fail!: (failure: unknown) => void;
    const onRemove = vi.fn(() => new Promise<void>((_, reject) => (fail = reject)));
    render(<DraftNotice pack={draft(randomizer())} onRemove={onRemove} />);
    fireEvent.click(screen.getByRole("button", { name: "Удалить" }));
    const confirm = screen.getByRole("button", { name: "Удалить черновик" });
    // Both presses hit the same element before the removal settles; the second must not start
    // another one.
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    expect(onRemove).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "Удаляем…" })).toHaveProperty("disabled", true);
    // While the removal runs there is no way out of the dialog: the close button is gone, and
    // neither Escape nor a press on the backdrop closes it.
    expect(screen.queryByRole("button", { name: "Закрыть" })).toBeNull();
    fireEvent.keyDown(window, { key: "Escape" });
    fireEvent.mouseDown(document.querySelector(".modal-scrim")!);
    expect(screen.getByRole("dialog", { name: "Удалить черновик?" })).toBeTruthy();

    // The failure ends the pending state but keeps the dialog open with an alert, so the host can
    // try again; Escape below works once more.
    await act(async () => fail(new Error("")));
    expect(screen.getByRole("alert").textContent).toBe(
      "Не удалось удалить черновик. Попробуйте ещё раз.",
    );
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("the help screen", () => {
  it("opens questions independently and calls the events and support links", () => {
    const onOpenEvents = vi.fn();
    const onOpenSupport = vi.fn();
    render(<HelpPage onOpenEvents={onOpenEvents} onOpenSupport={onOpenSupport} />);
    const questions = Array.from(document.querySelectorAll("details"));
    expect(questions.map((entry) => entry.querySelector("summary")!.textContent)).toEqual(
      helpQuestions.map((entry) => entry.title),
    );
    expect(questions.some((entry) => entry.open)).toBe(false);
    // Opens the native elements directly. Both must remain open, which would fail if the questions
    // formed an accordion that allows one at a time.
    questions[1]!.open = true;
    questions[3]!.open = true;
    expect(questions.filter((entry) => entry.open)).toHaveLength(2);
    // Tied to the order of helpQuestions: the seventh entry must be the one with three numbered
    // steps, so moving entries means changing this index.
    expect(questions[6]!.querySelectorAll("ol li")).toHaveLength(3);
    fireEvent.click(screen.getByRole("button", { name: /Собрать мероприятие/ }));
    fireEvent.click(
      screen.getByRole("button", { name: "Написать в поддержку Zimbrova во ВКонтакте" }),
    );
    fireEvent.click(
      screen.getByRole("button", { name: "Написать в поддержку Zimbrova в Telegram" }),
    );
    expect(onOpenEvents).toHaveBeenCalledTimes(1);
    // Compares the full call list, so each button must pass its own channel, exactly once and in
    // the order pressed.
    expect(onOpenSupport.mock.calls).toEqual([["vk"], ["telegram"]]);
  });
});

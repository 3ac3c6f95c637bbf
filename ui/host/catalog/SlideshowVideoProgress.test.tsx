/*
 * Renders the progress panel against a scripted channel and checks its words, buttons and bar in
 * each tested phase, then how it handles an action that is refused. Each test supplies its own
 * call function, so it decides what a click gets back. Small helpers reduce the rendered panel to
 * plain text and to pairs of button label and disabled flag, which the tests compare whole.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { VideoExportState } from "../../../model/operations";
import type { OperationCall } from "../../bridge/client";
import { inChannel } from "../updates/scriptedChannel";
import { SlideshowVideoProgress } from "./SlideshowVideoProgress";

/**
 * Builds the render options that supply the channel. Subscribing does nothing and returns an empty
 * unsubscriber, so new states reach the panel only through props.
 */
const withCall = (call: unknown) =>
  inChannel({ call: call as OperationCall, subscribe: () => () => undefined });

// Without it panels from earlier tests would stay in the document, and the single-element role
// queries would find several.
afterEach(cleanup);

const state = (fields: Partial<VideoExportState>): VideoExportState => ({
  id: "e1",
  packId: "show-1",
  title: "Юбилей",
  phase: "encoding",
  percent: 42,
  filename: "Юбилей.mp4",
  ...fields,
});

/** The panel's words outside its buttons. */
const texts = () => {
  // Works on a clone, so removing the buttons leaves the live panel intact for later queries and
  // clicks.
  const region = screen.getByRole("region").cloneNode(true) as HTMLElement;
  region.querySelectorAll("button").forEach((button) => button.remove());
  return region.textContent;
};
const buttons = () =>
  screen
    .queryAllByRole("button")
    .map((button) => [button.textContent?.trim(), (button as HTMLButtonElement).disabled]);

describe("the video progress panel", () => {
  it.each([
    ["preparing", 0, "Подготавливаем видео0%", [["Отменить сохранение", false]]],
    ["encoding", 42, "Сохраняем видео42%", [["Отменить сохранение", false]]],
    ["canceling", 57, "Отменяем сохранение57%", [["Отменить сохранение", true]]],
    ["canceled", 57, "Сохранение отменено", []],
    [
      "ready",
      100,
      "Видео сохранено100%Юбилей.mp4",
      [
        ["Открыть видео", false],
        ["В папке", false],
      ],
    ],
  ] as const)("in %s shows its title, progress and actions", (phase, percent, text, actions) => {
    render(<SlideshowVideoProgress state={state({ phase, percent })} />, withCall(vi.fn()));
    // The text is the title, percent and file name run together with no separators, as in
    // "Сохраняем видео42%".
    expect(texts()).toBe(text);
    expect(buttons()).toEqual(actions);
    expect(screen.queryByRole("progressbar") !== null).toBe(phase !== "canceled");
    expect(screen.getByRole("region").getAttribute("aria-label")).toBe("Сохранение видео: Юбилей");
  });

  it("shows the export's failure without actions", () => {
    render(
      <SlideshowVideoProgress
        state={state({ phase: "error", message: "Не удалось записать MP4." })}
      />,
      withCall(vi.fn()),
    );
    expect(screen.getByRole("alert").textContent).toBe("Не удалось записать MP4.");
    expect(buttons()).toEqual([]);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("sends one action at a time and shows a refusal until the next export", async () => {
    // Assigned when the panel calls send, so the test can hold the request open, look at the
    // pending state and then reject it.
    let refuse!: (failure: Error) => void;
    const send = vi.fn(() => new Promise((_resolve, reject) => (refuse = reject)));
    const { rerender } = render(
      <SlideshowVideoProgress key="e1" state={state({ phase: "ready", percent: 100 })} />,
      withCall(send),
    );
    fireEvent.click(screen.getByText("Открыть видео"));
    // One pending action disables both buttons, not just the one clicked.
    expect(buttons()).toEqual([
      ["Открыть видео", true],
      ["В папке", true],
    ]);
    // This click lands on a disabled button, so the list of calls below still holds only the open
    // request.
    fireEvent.click(screen.getByText("В папке"));
    expect(send.mock.calls).toEqual([["slideshow.video.open", { id: "e1" }]]);
    // Awaiting act lets the rejection pass through the panel's catch and the resulting render
    // before the alert is read.
    await act(async () => refuse(new Error("Не удалось открыть видео. Нажмите «В папке».")));
    // The panel's fallback text begins differently, so this match proves that the refusal's own
    // message is shown.
    expect(screen.getByRole("alert").textContent).toMatch(/^Не удалось открыть видео/);
    // The new key mounts a fresh panel, which is what drops the old error: it lives in component
    // state, and a changed state.id alone would not clear it.
    rerender(<SlideshowVideoProgress key="e2" state={state({ id: "e2" })} />);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

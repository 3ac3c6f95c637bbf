/*
 * Drives the whole update centre through a scripted channel: a test sets what "updates.state" and
 * the other calls answer, renders the component, then pushes "updates.v2.changed" events and reads
 * the banner and the dialog from the DOM. Promise answers settle only inside an async `act`, so
 * assertions come after one. The tests share the `channel` variable, and `emit` reads it when
 * called, so a test has to assign a fresh channel before it renders or emits.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { IncrementalUpdateState, UpdateItem } from "../../../model/operations";
import type { NetworkStatus } from "./channel";
import { fail, inChannel, ScriptedChannel } from "./scriptedChannel";
import { UpdateCenter } from "./UpdateCenter";

afterEach(cleanup);

/**
 * Received comes first and total second, so packs(1, 4) is a quarter downloaded and packs(0, 0) is
 * an update with nothing counted yet.
 */
const packs = (received: number, total: number): UpdateItem => ({
  kind: "packs",
  packCount: 40,
  changedPackCount: 2,
  totalBytes: total,
  receivedBytes: received,
});
const appItem: UpdateItem = { kind: "app", version: "2.0.0", totalBytes: 9, receivedBytes: 0 };
/**
 * The default item has a total above zero, which keeps an "error" state visible. The message key
 * is added only when a text is given.
 */
const updater = (
  phase: IncrementalUpdateState["phase"],
  items: UpdateItem[] = [packs(0, 4_000_000)],
  message?: string,
): IncrementalUpdateState => ({
  phase,
  items,
  appSupported: false,
  ...(message !== undefined ? { message } : {}),
});

/**
 * Drops the listener it is given, so in tests that use `mount` no check can come from a returning
 * network.
 */
const online: NetworkStatus = { online: () => true, onReturn: () => () => undefined };

/**
 * The props given here are the base for later renders. An override passed to `rerender` holds for
 * that render only: after rerender({ canShow: false }), a rerender with only checkRequest takes
 * canShow from the base again.
 */
async function mount(
  channel: ScriptedChannel,
  props: Partial<{ canShow: boolean; checkRequest: number }> = {},
) {
  const onNotice = vi.fn();
  const view = (over: Partial<{ canShow: boolean; checkRequest: number }> = {}) => (
    <UpdateCenter
      canShow={over.canShow ?? props.canShow ?? true}
      checkRequest={over.checkRequest ?? props.checkRequest ?? 0}
      reducedMotion={false}
      onNotice={onNotice}
      network={online}
    />
  );
  const result = render(view(), inChannel(channel));
  // Lets the answer of "updates.state" arrive and render. Before that the component holds no state
  // and draws nothing.
  await act(async () => undefined);
  return { onNotice, rerender: (over: Parameters<typeof view>[0]) => result.rerender(view(over)) };
}

/**
 * The progress screen's card is a region with the same name, so regions inside a dialog are
 * skipped. The status is the raw text content, which joins title and description without a space.
 */
const banner = () => {
  const region = screen
    .queryAllByRole("region", { name: "Обновление Zimbrova" })
    .find((candidate) => !candidate.closest('[role="dialog"]'));
  if (!region) return null;
  return {
    status: region.querySelector('[role="status"]')?.textContent,
    buttons: Array.from(region.querySelectorAll("button")).map((button) => button.textContent),
  };
};
const overlay = () => screen.queryByRole("dialog", { name: "Обновление" });
/**
 * Waits inside `act`, so the render caused by the event is done when the promise resolves.
 */
const emit = (state: IncrementalUpdateState) =>
  act(async () => channel.emit({ type: "updates.v2.changed", payload: state }));
let channel: ScriptedChannel;

describe("the update centre", () => {
  // Each row pairs a state with the joined title and description and the label of the main button.
  // An app item changes both the title and the description, even with packs beside it. The error
  // row needs its total of 4: with 0 the banner would stay hidden.
  it.each([
    [
      updater("available", [packs(0, 4)]),
      "Доступно обновление наборовНовые вопросы и материалы для ваших игр.",
      "Скачать",
    ],
    [
      updater("available", [appItem, packs(0, 4)]),
      "Доступно обновление ZimbrovaВерсия 2.0.0",
      "Скачать",
    ],
    [
      updater("downloading"),
      "Скачиваем обновлениеНовые вопросы и материалы для ваших игр.",
      "Показать загрузку",
    ],
    [
      updater("verifying"),
      "Проверяем обновлениеНовые вопросы и материалы для ваших игр.",
      "Показать загрузку",
    ],
    [updater("ready"), "Обновление готовоНовые вопросы и материалы для ваших игр.", "Открыть"],
    [
      updater("error", [packs(1, 4)], "Загрузка приостановлена. Уже скачанные файлы сохранены."),
      "Загрузка обновления приостановленаЗагрузка приостановлена. Уже скачанные файлы сохранены.",
      "Продолжить",
    ],
    [
      updater("complete"),
      "Обновление завершеноНовые вопросы и материалы для ваших игр.",
      "Открыть",
    ],
  ])("offers %j as %s", async (state, status, action) => {
    channel = new ScriptedChannel().on("updates.state", () => state);
    await mount(channel);
    // The second button is the close button. It has an icon and an aria-label but no text, hence
    // the empty string.
    expect(banner()).toEqual({ status, buttons: [action, ""] });
  });

  // Idle is hidden unconditionally. The other two are hidden because no download was started from
  // this component, which would make them visible.
  it.each([
    ["idle", updater("idle")],
    ["a check the host did not start", updater("checking")],
    ["a failure before anything was counted", updater("error", [packs(0, 0)], "Нет сети.")],
  ])("shows nothing for %s", async (_, state) => {
    channel = new ScriptedChannel().on("updates.state", () => state);
    await mount(channel);
    expect(banner()).toBeNull();
  });

  it("takes the first event over a later answer of the state", async () => {
    channel = new ScriptedChannel();
    // Leaves the call unanswered until the test resolves it, so an event can overtake it.
    const answer = channel.hold<IncrementalUpdateState>("updates.state");
    await mount(channel);
    await emit(updater("ready"));
    // The late answer says "available", and the banner has to stay on the "ready" that the event
    // brought.
    await act(async () => answer.resolve(updater("available")));
    expect(banner()?.status).toMatch(/^Обновление готово/);
  });

  it("follows a packs-only update from the offer to done", async () => {
    channel = new ScriptedChannel().on("updates.state", () => updater("available"));
    // Holding the answer keeps the start pending, so the busy label and the second click can be
    // tested.
    const download = channel.hold("updates.download");
    await mount(channel);
    fireEvent.click(screen.getByRole("button", { name: "Скачать" }));
    // The same button under its busy label. It is disabled by now, so this click must not lead to
    // a second "updates.download".
    fireEvent.click(screen.getByRole("button", { name: "Открываем…" }));
    expect(channel.operations().filter((name) => name === "updates.download")).toHaveLength(1);
    // The screen opens at once; the offer reads as a check until the download reports.
    expect(overlay()?.querySelector("[data-update-phase]")?.getAttribute("data-update-phase")).toBe(
      "checking",
    );
    await act(async () => download.resolve({ started: true }));
    // A check the host started is shown.
    await emit(updater("checking"));
    expect(banner()?.status).toMatch(/^Подготавливаем обновление/);
    await emit(updater("downloading", [packs(2_000_000, 4_000_000)]));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Обновляем наборы");
    await emit(updater("ready", [packs(4_000_000, 4_000_000)]));
    fireEvent.click(screen.getByRole("button", { name: "Применить обновление" }));
    expect(channel.operations()).toContain("updates.apply");
    await emit(updater("applying", [packs(4_000_000, 4_000_000)]));
    await emit(updater("complete", [packs(4_000_000, 4_000_000)]));
    // Leaving a complete update closes the screen and dismisses the banner as well, so both are
    // gone.
    fireEvent.click(screen.getByRole("button", { name: "Вернуться к играм" }));
    expect(overlay()).toBeNull();
    expect(banner()).toBeNull();
  });

  it("reports a refused download and closes its screen", async () => {
    channel = new ScriptedChannel()
      .on("updates.state", () => updater("available"))
      .on("updates.download", fail("Дождитесь завершения проверки."));
    const { onNotice } = await mount(channel);
    fireEvent.click(screen.getByRole("button", { name: "Скачать" }));
    await act(async () => undefined);
    // The host hears the refusal through onNotice. No event has changed the state, so the banner
    // still offers the download and can be used again.
    expect(onNotice).toHaveBeenCalledWith("Дождитесь завершения проверки.");
    expect(overlay()).toBeNull();
    expect(banner()?.buttons[0]).toBe("Скачать");
  });

  it("closes the screen when it may no longer show and keeps a dismissal until a manual check", async () => {
    channel = new ScriptedChannel()
      .on("updates.state", () => updater("downloading"))
      .on("updates.check", () => ({ available: true, version: "1.0.0" }));
    const { rerender } = await mount(channel);
    fireEvent.click(screen.getByRole("button", { name: "Показать загрузку" }));
    expect(overlay()).not.toBeNull();
    rerender({ canShow: false });
    expect(overlay()).toBeNull();
    rerender({ canShow: true });
    // Losing canShow closes the screen rather than hiding it, so getting canShow back returns the
    // banner alone.
    expect(overlay()).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Скрыть уведомление об обновлении" }));
    expect(banner()).toBeNull();
    // The host's own check brings the banner back.
    const checks = () => channel.operations().filter((name) => name === "updates.check").length;
    // Counted relative to this point, because mounting may already have made a check. The manual
    // one goes through although a download is running.
    const before = checks();
    rerender({ checkRequest: 1 });
    await act(async () => undefined);
    expect(checks()).toBe(before + 1);
    expect(banner()).not.toBeNull();
  });

  it.each(["downloading", "ready"] as const)(
    "checks again when the network returns, but not while %s",
    async (phase) => {
      // Replaced by the component's own listener once it subscribes, so calling `back` plays the
      // return of the network.
      let back = () => undefined as void;
      const network: NetworkStatus = {
        online: () => true,
        onReturn: (listener) => {
          back = listener;
          return () => undefined;
        },
      };
      channel = new ScriptedChannel().on("updates.check", () => ({
        available: false,
        version: "1.0.0",
      }));
      const view = (
        <UpdateCenter
          canShow
          checkRequest={0}
          reducedMotion={false}
          onNotice={vi.fn()}
          network={network}
        />
      );
      render(view, inChannel(channel));
      await act(async () => undefined);
      const checks = () => channel.operations().filter((name) => name === "updates.check").length;
      // Mounting makes the first check and the first return the second. Once the phase is
      // "downloading" or "ready", another return leaves the count at 2.
      expect(checks()).toBe(1);
      await act(async () => back());
      expect(checks()).toBe(2);
      await emit(updater(phase));
      await act(async () => back());
      expect(checks()).toBe(2);
    },
  );
});

/*
 * Tests the release update notice with a scripted channel for requests and events and a fake
 * network for going on and offline. Mounting the notice online starts the automatic check, and a
 * raised request number stands for a manual one. The cases follow an offer through download,
 * restart and failure, and pin down when a check may speak: results of automatic checks without an
 * offer stay quiet, while manual ones are reported through onNotice.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { UpdateCheckResult } from "../../../model/operations";
import type { NetworkStatus } from "./channel";
import { LegacyUpdateNotice } from "./LegacyUpdateNotice";
import { fail, inChannel, ScriptedChannel } from "./scriptedChannel";

afterEach(cleanup);

/**
 * A network the test can switch. online() reads the status object at each call, so changing up
 * takes effect at once, and back holds the listener registered last, so calling it plays the
 * return of the connection.
 */
function network(up: boolean) {
  const status = { up, back: () => undefined as void };
  const value: NetworkStatus = {
    online: () => status.up,
    onReturn: (listener) => {
      status.back = listener;
      return () => undefined;
    },
  };
  return { status, value };
}

/**
 * The first render uses request number 0, which asks for no manual check. Rerendering the same
 * tree with a higher number does, and keeps the component's state in between.
 */
function mount(channel: ScriptedChannel, net = network(true).value) {
  const onNotice = vi.fn();
  const view = (checkRequest: number, canShow = true) => (
    <LegacyUpdateNotice
      canShow={canShow}
      checkRequest={checkRequest}
      onNotice={onNotice}
      network={net}
    />
  );
  const result = render(view(0), inChannel(channel));
  return {
    onNotice,
    rerender: (request: number, canShow = true) => result.rerender(view(request, canShow)),
  };
}

/**
 * Title and description come out joined without a space, which is why the expected strings read
 * "ZimbrovaВерсия". Null means that no notice is shown.
 */
const status = () => screen.queryByRole("status")?.textContent ?? null;
/**
 * The dismiss button has no text of its own, so it appears as an empty string in these lists.
 */
const buttons = () => screen.queryAllByRole("button").map((button) => button.textContent);

describe("the release update notice", () => {
  it("offers a download, follows it to the restart and shows a failure", async () => {
    const channel = new ScriptedChannel().on("updates.check", () => ({
      available: true,
      version: "2.0.0",
    }));
    // Held open so the downloading state can be seen before the installation answers.
    const install = channel.hold("updates.install");
    mount(channel);
    await act(async () => undefined);
    expect(status()).toBe("Доступно обновление ZimbrovaВерсия 2.0.0");
    expect(buttons()).toEqual(["Скачать", ""]);
    fireEvent.click(screen.getByRole("button", { name: "Скачать" }));
    expect(status()).toBe("Скачиваем обновлениеВерсия 2.0.0");
    expect((screen.getByRole("button", { name: "Скачиваем…" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    // A positive answer changes nothing on screen; the switch to the restart text comes with the
    // event below.
    await act(async () => install.resolve({ started: true }));
    await act(async () =>
      channel.emit({
        type: "updates.progress",
        payload: { phase: "restarting", version: "2.0.0" },
      }),
    );
    expect(status()).toBe("Перезапускаем Zimbrova…Версия 2.0.0");
    // An error event can still arrive after the restart was announced. It brings back the offer
    // with the failure in place of the version, so the download can be tried again.
    await act(async () => channel.emit({ type: "updates.error", payload: { message: "" } }));
    expect(status()).toBe(
      "Доступно обновление ZimbrovaНе удалось скачать обновление. Попробуйте позже.",
    );
    // This time the request itself is rejected, and the message of its error is shown.
    channel.on("updates.install", fail("Нет места на диске."));
    fireEvent.click(screen.getByRole("button", { name: "Скачать" }));
    await act(async () => undefined);
    expect(status()).toBe("Доступно обновление ZimbrovaНет места на диске.");
  });

  it("names the site and offers no button where the installation cannot update itself", async () => {
    const channel = new ScriptedChannel().on("updates.check", () => ({
      available: true,
      version: "2.0.0",
      manual: true,
    }));
    mount(channel);
    await act(async () => undefined);
    expect(status()).toBe(
      "Доступно обновление ZimbrovaВерсия 2.0.0. Скачайте новый установщик на сайте Zimbrova.",
    );
    // Only the dismiss button is left, since there is nothing to download from here.
    expect(buttons()).toEqual([""]);
  });

  it("checks automatically only online, and once when the network comes back", async () => {
    const channel = new ScriptedChannel().on("updates.check", () => ({
      available: false,
      version: "1.0.0",
    }));
    const net = network(false);
    const { onNotice } = mount(channel, net.value);
    await act(async () => undefined);
    expect(channel.operations()).toEqual([]);
    // The status changes before the listener is called, so that the network already reads as
    // online when the check starts.
    net.status.up = true;
    await act(async () => net.status.back());
    expect(channel.operations()).toEqual(["updates.check"]);
    // An automatic check says nothing about being up to date.
    expect(onNotice).not.toHaveBeenCalled();
  });

  it("shares a running check with a manual one, which still reports the latest version", async () => {
    const channel = new ScriptedChannel();
    const answer = channel.hold<UpdateCheckResult>("updates.check");
    const { onNotice, rerender } = mount(channel);
    // The manual request arrives while the automatic check is still unanswered. It must join that
    // check and not send a second one.
    rerender(1);
    expect(channel.operations()).toEqual(["updates.check"]);
    await act(async () => answer.resolve({ available: false, version: "1.0.0" }));
    expect(onNotice).toHaveBeenCalledWith("У вас последняя доступная версия Zimbrova.");
    // One shared answer leads to one notice, even though two checks were asked for.
    expect(onNotice).toHaveBeenCalledTimes(1);
  });

  it("reports a failed manual check and keeps a failed automatic one quiet", async () => {
    const channel = new ScriptedChannel().on("updates.check", fail(""));
    const { onNotice, rerender } = mount(channel);
    await act(async () => undefined);
    // The same failure is silent after the automatic check and reported after the manual one
    // below.
    expect(onNotice).not.toHaveBeenCalled();
    rerender(1);
    await act(async () => undefined);
    expect(onNotice).toHaveBeenCalledWith("Не удалось проверить обновления.");
  });

  it("hides a dismissed offer until the next manual check", async () => {
    const channel = new ScriptedChannel().on("updates.check", () => ({
      available: true,
      version: "2.0.0",
    }));
    const { rerender } = mount(channel);
    await act(async () => undefined);
    fireEvent.click(screen.getByRole("button", { name: "Скрыть уведомление об обновлении" }));
    expect(status()).toBeNull();
    // Hiding and showing the notice through canShow must not bring the offer back: the dismissal
    // is state of the component, which stays mounted while it renders nothing.
    rerender(0, false);
    rerender(0, true);
    expect(status()).toBeNull();
    rerender(1);
    await act(async () => undefined);
    expect(status()).toBe("Доступно обновление ZimbrovaВерсия 2.0.0");
  });
});

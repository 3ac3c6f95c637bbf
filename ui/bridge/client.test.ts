import { afterEach, describe, expect, it, vi } from "vitest";
import {
  callOperation,
  getDesktopBridge,
  OUTSIDE_APP_MESSAGE,
  relayDisplayEscape,
  subscribeToEvents,
  type DesktopBridge,
} from "./client";

function install(bridge: DesktopBridge): void {
  // `configurable` lets `afterEach` delete the property; otherwise the delete would throw in
  // module code.
  Object.defineProperty(window, "zimbrova", { value: bridge, configurable: true });
}

afterEach(() => {
  delete (window as { zimbrova?: unknown }).zimbrova;
  document.body.innerHTML = "";
});

describe("page client", () => {
  it("without a bridge says where to open the page and hears no events", async () => {
    expect(getDesktopBridge()).toBeNull();
    await expect(callOperation("packs.list")).rejects.toThrow(OUTSIDE_APP_MESSAGE);
    expect(() => subscribeToEvents(() => undefined)()).not.toThrow();
  });

  it("passes the operation and payload to the bridge and its failure back unchanged", async () => {
    const failure = Object.assign(new Error("Набор не найден."), { code: "pack_missing" });
    const request = vi
      .fn<DesktopBridge["request"]>()
      .mockResolvedValueOnce([])
      .mockRejectedValueOnce(failure);
    install({ request, subscribe: () => () => undefined });
    await expect(callOperation("packs.list")).resolves.toEqual([]);
    await expect(callOperation("packs.get", { id: "p1" })).rejects.toBe(failure);
    // The first call has a single argument: a missing payload is left out, not sent as
    // `undefined`.
    expect(request.mock.calls).toEqual([["packs.list"], ["packs.get", { id: "p1" }]]);
  });

  it("raises Escape on the focused field, else on the window, and ignores other events", () => {
    const input = document.createElement("input");
    document.body.append(input);
    const seen: string[] = [];
    input.addEventListener("keydown", (event) => seen.push(`input:${event.key}:${event.code}`));
    window.addEventListener("keydown", (event) => {
      seen.push(`window:${event.cancelable}:${event.target instanceof Node ? "bubbled" : "self"}`);
    });
    input.focus();
    relayDisplayEscape({ type: "display.escape" });
    relayDisplayEscape({ type: "notice" });
    input.blur();
    relayDisplayEscape({ type: "display.escape" });
    // The focused input hears the key first, then it bubbles to the window with a Node as target.
    // "notice" adds nothing. After the blur the window itself is the target, hence "self".
    expect(seen).toEqual(["input:Escape:Escape", "window:true:bubbled", "window:true:self"]);
  });
});

// Never called: the type checker refuses payloads that do not fit the contract.
export async function contractMisuse(): Promise<void> {
  // @ts-expect-error an id must be text
  await callOperation("packs.get", { id: 5 });
  // @ts-expect-error the operation takes a payload
  await callOperation("display.present");
  // @ts-expect-error not an operation of the contract
  await callOperation("files.delete");
  const list = await callOperation("display.list");
  // @ts-expect-error the answer is a list of displays
  list.toFixed();
}

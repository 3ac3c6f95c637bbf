// A page window around its loads: an event goes to the document that is current when it is
// sent and to no later one, an answer goes back to the document that asked, and a new document
// withholds keys and is heard from its first script on. The scheme holds a page's last script
// back on the test's word, so that each step happens at a known point of a load.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchTestShell, textAnswer, waitFor, type TestShell } from "../../test/chromium-shell";
import type { ChannelSender, EventMessage, ShellWindow } from "../window-shell";

// Every document records what its channel hears from its very start, before any page script.
const PRELOAD = `(channel) => {
  window.heard = [];
  channel.listen((message) => window.heard.push(message));
  Object.defineProperty(window, "zimbrova", { value: Object.freeze({
    request: (record) => channel.request(record),
  }) });
}`;
// The first script of a document: its first request, and the keys it sees.
const EARLY = `window.keys = [];
addEventListener("keydown", (event) => window.keys.push(event.key));
window.early = window.zimbrova.request({ doc: location.search, early: true });`;
const PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><script src="/early.js"></script></head>' +
  '<body><p>страница</p><script src="/late.js"></script></body></html>';

/** Answers waiting for the test to let them go, by what they wait on. */
class Gates {
  private readonly held = new Map<string, { opened: Promise<void>; open(): void }>();

  hold(name: string): void {
    let open = () => undefined as void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    this.held.set(name, { opened, open });
  }

  async pass(name: string): Promise<void> {
    await this.held.get(name)?.opened;
  }

  open(name: string): void {
    this.held.get(name)?.open();
    this.held.delete(name);
  }
}

interface Asked {
  sender: ChannelSender;
  record: { doc?: string; early?: boolean };
}

let test: TestShell;
const gates = new Gates();
const asked: Asked[] = [];
// Answers the test gives by hand, by the document that asked.
const answers = new Map<string, (value: unknown) => void>();
const holdAnswers = new Set<string>();

beforeAll(async () => {
  test = await launchTestShell();
  test.shell.handleScheme(async (request) => {
    const url = new URL(request.url);
    if (url.pathname === "/early.js") return textAnswer(EARLY, "text/javascript");
    if (url.pathname === "/late.js") {
      await gates.pass("late");
      return textAnswer("window.late = true;", "text/javascript");
    }
    return textAnswer(PAGE, "text/html; charset=utf-8");
  });
  test.shell.handleChannel(async (sender, record) => {
    const entry = { sender, record: record as Asked["record"] };
    asked.push(entry);
    const doc = entry.record.doc ?? "";
    if (!holdAnswers.has(doc)) return { answered: doc };
    return new Promise((resolve) => answers.set(doc, resolve));
  });
  // The shell opens every further window from a page window of its own.
  await (await newWindow()).window.load(url("?opener"));
});

afterAll(async () => {
  await test?.dispose();
});

async function newWindow(): Promise<{ window: ShellWindow; page: Page }> {
  const window = await test.shell.createWindow({
    kind: "page",
    title: "t",
    bounds: { x: 0, y: 0, width: 400, height: 300 },
    backgroundColor: "#ffffff",
    preload: PRELOAD,
    devTools: false,
  });
  return { window, page: test.shell.pageOf(window) };
}

const url = (search: string) => `app://zimbrova/index.html${search}`;

// The shell knows a document once it has its first request: the binding call comes after the
// new world's creation on the same protocol session.
const knows = (search: string) =>
  waitFor(() => asked.some(({ record }) => record.early && record.doc === search), 15_000);

const heard = (page: Page) =>
  page.evaluate(() => (window as unknown as { heard: EventMessage[] }).heard);

const event = (name: string): EventMessage => ({ type: "notice", payload: { message: name } });
const names = (messages: EventMessage[]) =>
  messages.map((message) => (message.payload as { message: string }).message);

describe("a page window around its loads", () => {
  it("sends each event to the document current when it is sent, in order, and none to a later one", async () => {
    const { window, page } = await newWindow();
    try {
      // Before any page of ours: nobody to hear it, then or later.
      window.send(event("before"));

      // Loading, its document parsed as far as a held script: it hears events at once.
      gates.hold("late");
      const first = window.load(url("?1"));
      await knows("?1");
      const burst = Array.from({ length: 200 }, (_, n) => `a${n}`);
      for (const name of burst) window.send(event(name));
      await waitFor(async () => (await heard(page)).length >= burst.length, 15_000);
      gates.open("late");
      await first;
      window.send(event("loaded"));
      await waitFor(async () => names(await heard(page)).includes("loaded"));
      expect(names(await heard(page))).toEqual([...burst, "loaded"]);

      // The next load: its document hears what is sent once it exists, and nothing before.
      gates.hold("late");
      const second = window.load(url("?2"));
      await knows("?2");
      window.send(event("new loading"));
      gates.open("late");
      await second;
      window.send(event("new loaded"));
      await waitFor(async () => names(await heard(page)).includes("new loaded"));
      expect(await page.evaluate(() => location.search)).toBe("?2");
      expect(names(await heard(page))).toEqual(["new loading", "new loaded"]);
    } finally {
      window.destroy();
    }
  });

  it("answers a request into the document that sent it, also when another has loaded since", async () => {
    const { window, page } = await newWindow();
    try {
      holdAnswers.add("?3");
      holdAnswers.add("?4");
      await window.load(url("?3"));
      await knows("?3");
      // The old document's first request is still running when the new one asks its own first,
      // under the same number within its document.
      await window.load(url("?4"));
      await knows("?4");
      answers.get("?3")?.({ answered: "?3" });
      answers.get("?4")?.({ answered: "?4" });
      expect(
        await page.evaluate(() => (window as unknown as { early: Promise<unknown> }).early),
      ).toEqual({ answered: "?4" });
      // The first request of each document carried its own address, from the main frame.
      expect(
        asked
          .filter(({ record }) => record.doc === "?3" || record.doc === "?4")
          .map(({ sender }) => ({ ...sender, windowId: sender.windowId === window.id })),
      ).toEqual([
        { windowId: true, mainFrame: true, frameUrl: url("?3") },
        { windowId: true, mainFrame: true, frameUrl: url("?4") },
      ]);
      // The channel goes on; an answer for a window closed meanwhile goes nowhere, quietly.
      expect(
        await page.evaluate(() =>
          (
            window as unknown as { zimbrova: { request(r: unknown): Promise<unknown> } }
          ).zimbrova.request({ doc: "?4 later" }),
        ),
      ).toEqual({ answered: "?4 later" });
      holdAnswers.add("?4 closing");
      void page
        .evaluate(() =>
          (
            window as unknown as { zimbrova: { request(r: unknown): Promise<unknown> } }
          ).zimbrova.request({ doc: "?4 closing" }),
        )
        .catch(() => undefined);
      await waitFor(() => answers.has("?4 closing"));
      const closed = new Promise<void>((resolve) => window.on("closed", resolve));
      window.destroy();
      await closed;
      answers.get("?4 closing")?.({ answered: "too late" });
      expect(() => window.send(event("after close"))).not.toThrow();
    } finally {
      window.destroy();
    }
  });

  it("withholds its keys from a new document before that document has loaded", async () => {
    const { window, page } = await newWindow();
    const intercepted: string[] = [];
    window.on("key-intercepted", ({ key }) => intercepted.push(key));
    try {
      await window.load(url("?5"));
      window.setInterceptedKeys(["Escape"]);
      await window.show();
      gates.hold("late");
      const loading = window.load(url("?6"));
      await knows("?6");
      await page.keyboard.press("Escape");
      await page.keyboard.press("a");
      await waitFor(async () =>
        (await page.evaluate(() => (window as unknown as { keys: string[] }).keys)).includes("a"),
      );
      expect(await page.evaluate(() => (window as unknown as { keys: string[] }).keys)).toEqual([
        "a",
      ]);
      await waitFor(() => intercepted.length > 0);
      expect(intercepted).toEqual(["Escape"]);
      gates.open("late");
      await loading;
    } finally {
      window.destroy();
    }
  });
});

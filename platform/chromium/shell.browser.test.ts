// The Chromium shell as an attacker meets it: foreign documents, page scripts that reach for
// the layer, the network past the interception, and answers too large to hold.
import dgram from "node:dgram";
import { writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchTestShell, textAnswer, waitFor, type TestShell } from "../../test/chromium-shell";
import { MemoryDialogs } from "../dialogs";
import type { SchemeRequest, SchemeResponse, ShellWindow } from "../window-shell";

const PAGE =
  '<!doctype html><html><head><meta charset="utf-8"></head><body>' +
  '<button id="b">b</button><script src="/app.js"></script></body></html>';
/**
 * Leaves `window.seen` behind as evidence: the key tests read which keys reached the page, and its
 * absence in a foreign document shows that the script never ran there. The `?.` lets it run in a
 * page without the bridge.
 */
const SCRIPT = `window.seen = { keys: [], events: [] };
window.addEventListener("keydown", (event) => window.seen.keys.push(event.key));
window.zimbrova?.subscribe((message) => window.seen.events.push(message));`;
/**
 * Preload source, run with the layer's channel. `defineProperty` makes `zimbrova` neither writable
 * nor enumerable, and the freeze keeps its two functions from being swapped. A string passed to
 * `request` arrives as the record `{ operation }`, the shape the echo and size checks below count
 * on.
 */
const BRIDGE = `(channel) => {
  Object.defineProperty(window, "zimbrova", { value: Object.freeze({
    request: (operation) => channel.request({ operation }),
    subscribe: (listener) => channel.listen(listener),
  }) });
}`;
const BIG = 100 * 1024 * 1024;

let test: TestShell;
let window: ShellWindow;
let page: Page;
/**
 * What reached the scheme handler. Tests that expect silence empty it first, so an entry found
 * later comes from their own actions.
 */
const requests: SchemeRequest[] = [];
let bigRead = 0;
const dialogs = new MemoryDialogs();

// A medium of 100 MB that is never held: every pull makes the next MiB.
function big(range: string | undefined): SchemeResponse {
  // Only one range with a first byte is understood, "bytes=5-9" or "bytes=5-"; any other form gets
  // the whole medium with status 200.
  const match = range ? /^bytes=(\d+)-(\d*)$/.exec(range) : null;
  const start = match ? Number(match[1]) : 0;
  // The end is the last byte's position, inclusive, hence BIG - 1 as the ceiling and the + 1 in
  // the lengths. "bytes=1000-" gives 1000 to 104857599, which is 104856600 bytes.
  const end = match && match[2] !== "" ? Math.min(Number(match[2]), BIG - 1) : BIG - 1;
  let position = start;
  const headers: Record<string, string> = {
    "Content-Type": "audio/wav",
    "Content-Length": String(end - start + 1),
  };
  if (match) headers["Content-Range"] = `bytes ${start}-${end}/${BIG}`;
  return {
    status: match ? 206 : 200,
    headers,
    body: new ReadableStream(
      {
        // With a high-water mark of 0 the stream is not pulled until somebody reads it, so
        // `bigRead` stays 0 for an answer that is dropped unread.
        pull(controller) {
          const length = Math.min(1024 * 1024, end - position + 1);
          bigRead += length;
          controller.enqueue(new Uint8Array(length));
          position += length;
          if (position > end) controller.close();
        },
      },
      { highWaterMark: 0 },
    ),
  };
}

// A whole medium of 60 MiB, made as it is read; counts the answers being read at once.
const SIXTY = 60 * 1024 * 1024;
const sixtyReads = { now: 0, most: 0 };
function sixty(): SchemeResponse {
  let position = 0;
  return {
    status: 200,
    headers: { "Content-Type": "image/png", "Content-Length": String(SIXTY) },
    body: new ReadableStream(
      {
        pull(controller) {
          // Position 0 occurs only on the first pull, so an answer counts from when its reading
          // begins, not from when it is made; one that waits for its turn is left out.
          if (position === 0) {
            sixtyReads.now += 1;
            sixtyReads.most = Math.max(sixtyReads.most, sixtyReads.now);
          }
          // 60 MiB divides into exactly 15 chunks of 4 MiB, so the position lands on SIXTY and the
          // equality below ends the stream.
          const length = Math.min(4 * 1024 * 1024, SIXTY - position);
          controller.enqueue(new Uint8Array(length));
          position += length;
          if (position === SIXTY) {
            sixtyReads.now -= 1;
            controller.close();
          }
        },
      },
      { highWaterMark: 0 },
    ),
  };
}

beforeAll(async () => {
  test = await launchTestShell({ dialogs });
  // The handlers go in before the window is made, since its first load already needs them. Only
  // the path decides the answer, so a query such as "/sixty?3" makes no difference, and an unknown
  // path gets the page.
  test.shell.handleScheme(async (request) => {
    requests.push(request);
    const path = new URL(request.url).pathname;
    if (path === "/app.js") return textAnswer(SCRIPT, "text/javascript");
    if (path === "/image.svg") {
      return textAnswer(
        '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>',
        "image/svg+xml",
      );
    }
    if (path === "/big") return big(request.headers["range"]);
    if (path === "/sixty") return sixty();
    return textAnswer(PAGE, "text/html; charset=utf-8");
  });
  // An echo: the answer carries what the main process was told of the sender and the record, so a
  // test can check both from inside the page. A test that replaces this handler has to put it
  // back.
  test.shell.handleChannel(async (sender, record) => ({ sender, record }));
  test.shell.setPermissionHandler(() => false);
  window = await test.shell.createWindow({
    kind: "page",
    title: "t",
    bounds: { x: 0, y: 0, width: 800, height: 600 },
    backgroundColor: "#ffffff",
    preload: BRIDGE,
    devTools: false,
  });
  await window.load("app://zimbrova/index.html");
  page = test.shell.pageOf(window);
});

afterAll(async () => {
  // `test` is still undefined when the launch itself failed; the hook must not hide that error
  // behind one of its own.
  await test?.dispose();
});

async function foreignPage(): Promise<{ window: ShellWindow; page: Page }> {
  const foreign = await test.shell.createWindow({
    kind: "page",
    title: "f",
    bounds: { x: 0, y: 0, width: 400, height: 300 },
    backgroundColor: "#ffffff",
    preload: null,
    devTools: false,
  });
  // A data: document has an opaque origin, so it is foreign to the app's origin although it sits
  // in a window of this shell.
  await foreign.load("data:text/html,<p>foreign</p>");
  return { window: foreign, page: test.shell.pageOf(foreign) };
}

describe("Chromium shell isolation", () => {
  it("answers no app request of a foreign document: no fetch, image or script", async () => {
    const foreign = await foreignPage();
    // Emptied only after the foreign window has loaded, so what is counted is the three attempts
    // below.
    requests.length = 0;
    const outcome = await foreign.page.evaluate(async () => {
      // Any HTTP status, even an error one, would show as "status …"; only a failed request
      // rejects and reads "refused". The image and the script are tried as well because those
      // elements load across origins without CORS, which could stop the fetch by itself.
      const fetched = await fetch("https://zimbrova.invalid/index.html").then(
        (response) => `status ${response.status}`,
        () => "refused",
      );
      const image = await new Promise<string>((resolve) => {
        const element = document.createElement("img");
        element.onload = () => resolve("loaded");
        element.onerror = () => resolve("refused");
        element.src = "https://zimbrova.invalid/image.svg";
        document.body.append(element);
      });
      const script = await new Promise<string>((resolve) => {
        const element = document.createElement("script");
        element.onload = () => resolve("ran");
        element.onerror = () => resolve("refused");
        element.src = "https://zimbrova.invalid/app.js";
        document.body.append(element);
      });
      // Inside `evaluate`, `window` is the page's global object, not the ShellWindow variable of
      // this module.
      return { fetched, image, script, seen: "seen" in window };
    });
    expect(outcome).toEqual({
      fetched: "refused",
      image: "refused",
      script: "refused",
      seen: false,
    });
    expect(requests).toEqual([]);
    // The app's own page reads its answers, which name only the app origin.
    const own = await page.evaluate(async () => {
      const response = await fetch("/image.svg");
      return [response.status, response.headers.get("access-control-allow-origin")];
    });
    expect(own).toEqual([200, "https://zimbrova.invalid"]);
    foreign.window.destroy();
  });

  it("lets no peer connection send a datagram, from an app page or a foreign one", async () => {
    // A plain local socket takes the place of a STUN server. It never answers; one datagram
    // arriving is enough to show that a peer connection got out to the network.
    const socket = dgram.createSocket("udp4");
    let datagrams = 0;
    socket.on("message", () => {
      datagrams += 1;
    });
    await new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", resolve));
    const port = socket.address().port;
    const foreign = await foreignPage();
    try {
      for (const target of [page, foreign.page]) {
        await target.evaluate(async (stun) => {
          const connection = new RTCPeerConnection({
            iceServers: [{ urls: `stun:127.0.0.1:${stun}` }],
          });
          // The data channel gives the offer something to negotiate; without one no candidates
          // would be gathered and nothing would be sent whatever the browser allows. Setting the
          // local description is what starts the gathering.
          connection.createDataChannel("x");
          await connection.setLocalDescription(await connection.createOffer());
          await new Promise<void>((resolve) => {
            connection.onicegatheringstatechange = () => {
              if (connection.iceGatheringState === "complete") resolve();
            };
            // Gathering may not report its end when the server stays silent, so the wait is capped
            // at two seconds for each page.
            setTimeout(resolve, 2000);
          });
          connection.close();
        }, port);
      }
      expect(datagrams).toBe(0);
    } finally {
      socket.close();
      foreign.window.destroy();
    }
  });

  it("leaves the page's world nothing of the layer but the bridge, and keeps withholding keys", async () => {
    // `getOwnPropertyNames` also lists properties that are not enumerable, as the bridge itself
    // is, so a helper hidden that way would show up here too.
    const names = await page.evaluate(() =>
      Object.getOwnPropertyNames(window).filter((name) => /zimbrova/i.test(name)),
    );
    expect(names).toEqual(["zimbrova"]);
    // The bridge's channel reaches the main process from the main frame.
    expect(
      await page.evaluate(() =>
        (
          window as unknown as { zimbrova: { request(o: string): Promise<unknown> } }
        ).zimbrova.request("x"),
      ),
    ).toMatchObject({
      sender: { windowId: window.id, mainFrame: true, frameUrl: "app://zimbrova/index.html" },
      record: { operation: "x" },
    });
    // A page script that stops every key first still loses the withheld one.
    await page.evaluate(() => {
      // A capturing listener on the window runs before those on elements, and stopping immediately
      // also cuts off listeners added to the window later. The function is kept on `window`
      // because removing it needs the same reference and the same capture flag.
      const stop = (event: Event) => event.stopImmediatePropagation();
      addEventListener("keydown", stop, true);
      (window as unknown as { stop: typeof stop }).stop = stop;
    });
    const intercepted: string[] = [];
    const off = window.on("key-intercepted", ({ key }) => intercepted.push(key));
    window.setInterceptedKeys(["Escape"]);
    await window.show();
    await page.keyboard.press("Escape");
    // The key travels from the browser to this process asynchronously, so the count is awaited.
    // Only then are the listener and the key list taken back, as later tests press keys in the
    // same window.
    await waitFor(() => intercepted.length === 1);
    off();
    window.setInterceptedKeys([]);
    await page.evaluate(() => {
      removeEventListener("keydown", (window as unknown as { stop: () => void }).stop, true);
    });
  });

  it("keeps requests from page scripts that replace and watch the event machinery", async () => {
    // The request must work although `CustomEvent` throws when called and `dispatchEvent` is
    // watched, which shows that the channel relies on neither as the page sees them. The originals
    // return in `finally`, because this page serves the following tests too.
    const outcome = await page.evaluate(async () => {
      const seen: string[] = [];
      const dispatch = EventTarget.prototype.dispatchEvent;
      const original = { CustomEvent, dispatch };
      // A hostile page: every dispatched event is logged, the constructor is swapped.
      EventTarget.prototype.dispatchEvent = function (this: EventTarget, event: Event) {
        seen.push(event.type);
        return dispatch.call(this, event);
      };
      (window as unknown as { CustomEvent: unknown }).CustomEvent = function () {
        throw new Error("replaced");
      };
      try {
        const answer = await (
          window as unknown as { zimbrova: { request(o: string): Promise<unknown> } }
        ).zimbrova.request("watched");
        return { answer, seen };
      } finally {
        EventTarget.prototype.dispatchEvent = original.dispatch;
        (window as unknown as { CustomEvent: unknown }).CustomEvent = original.CustomEvent;
      }
    });
    // An empty array matches only an empty array even in `toMatchObject`, so a single logged event
    // would fail this.
    expect(outcome).toMatchObject({ answer: { record: { operation: "watched" } }, seen: [] });
  });

  it.each(["Control+p", "Control+s", "Control+f", "Control+u", "F11", "Control+Shift+i"])(
    "withholds the browser key %s from the page",
    async (key) => {
      await page.evaluate(() => {
        (window as unknown as { seen: { keys: string[] } }).seen.keys.length = 0;
      });
      await page.keyboard.press(key);
      // The plain "a" is a marker. Keys arrive in the order they were pressed, so once it is seen,
      // a shortcut that had got through would already stand before it.
      await page.keyboard.press("a");
      await waitFor(async () =>
        (
          await page.evaluate(() => (window as unknown as { seen: { keys: string[] } }).seen.keys)
        ).includes("a"),
      );
      const keys = await page.evaluate(
        () => (window as unknown as { seen: { keys: string[] } }).seen.keys,
      );
      // Modifiers raise keydown events of their own and are not what is withheld: for
      // Control+Shift+i a list of "Control", "Shift", "a" comes down to "a" and passes.
      expect(keys.filter((seen) => !["Control", "Shift"].includes(seen))).toEqual(["a"]);
    },
  );

  it("refuses a page's own full screen, clipboard writes, wake locks and windows", async () => {
    requests.length = 0;
    // A popup may exist for a moment before it is closed, so the page count is noted now and
    // awaited again at the end.
    const before = page.context().pages().length;
    await page.evaluate(() => {
      const button = document.getElementById("b") as HTMLButtonElement;
      const results: Record<string, string> = {};
      (window as unknown as { results: typeof results }).results = results;
      // The attempts run inside a click handler because these calls want a user's activation.
      // Tried without one, they could be refused for that reason alone and prove nothing about the
      // shell.
      button.onclick = () => {
        const settle = (name: string, promise: Promise<unknown>) =>
          promise.then(
            () => (results[name] = "granted"),
            () => (results[name] = "refused"),
          );
        void settle("fullscreen", document.documentElement.requestFullscreen());
        void settle("clipboard", navigator.clipboard.writeText("x"));
        void settle("wakeLock", navigator.wakeLock.request("screen"));
        // `open` may return a window object even when that window is about to be closed, so this
        // result is recorded but not asserted. What counts is that its address never reaches the
        // handler and that the shell still lists one window.
        const opened = open("/index.html?opened", "_blank");
        results["open"] = opened ? "opened" : "refused";
        try {
          opened?.document.write("<p>written</p>");
        } catch {
          results["open"] += ", not written";
        }
      };
    });
    await page.click("#b");
    // "open" is set during the click itself, the other three once their promises settle; four
    // names mean every attempt has an outcome.
    await waitFor(
      async () =>
        (await page.evaluate(
          () => Object.keys((window as unknown as { results: object }).results).length,
        )) === 4,
    );
    const results = await page.evaluate(() => (window as unknown as { results: object }).results);
    expect(results).toMatchObject({
      fullscreen: "refused",
      clipboard: "refused",
      wakeLock: "refused",
    });
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    await waitFor(() => page.context().pages().length === before);
    expect(requests.map((request) => request.url)).not.toContain(
      "app://zimbrova/index.html?opened",
    );
    expect(test.shell.windows()).toHaveLength(1);
  });

  it("gives a page no activation after its load: no clipboard write, no file picker", async () => {
    const fresh = await test.shell.createWindow({
      kind: "page",
      title: "a",
      bounds: { x: 0, y: 0, width: 400, height: 300 },
      backgroundColor: "#ffffff",
      preload: BRIDGE,
      devTools: false,
    });
    try {
      await fresh.load("app://zimbrova/index.html");
      // Through a session of its own: the test driver's evaluate would bring an activation.
      const session = await test.shell
        .pageOf(fresh)
        .context()
        .newCDPSession(test.shell.pageOf(fresh));
      // Without a gesture flag the expression runs as a plain script would. `showPicker` then
      // throws NotAllowedError, whose name is returned in place of "opened".
      const { result } = await session.send("Runtime.evaluate", {
        expression: `(() => {
          const input = document.createElement("input");
          input.type = "file";
          let picker = "opened";
          try { input.showPicker(); } catch (error) { picker = error.name; }
          const { isActive, hasBeenActive } = navigator.userActivation;
          return { isActive, hasBeenActive, copied: document.execCommand("copy"), picker };
        })()`,
        returnByValue: true,
      });
      // The unload guard keeps what it needs: the page counts as having been active.
      expect(result.value).toEqual({
        isActive: false,
        hasBeenActive: true,
        copied: false,
        picker: "NotAllowedError",
      });
      await session.detach();
    } finally {
      fresh.destroy();
    }
  });

  it("answers a page's file picker opened by a click through the desktop dialog, and no other", async () => {
    const fresh = await test.shell.createWindow({
      kind: "page",
      title: "a",
      bounds: { x: 0, y: 0, width: 400, height: 300 },
      backgroundColor: "#ffffff",
      preload: BRIDGE,
      devTools: false,
    });
    // Real files with different contents, so the text read back in the page proves that the chosen
    // file itself arrived, not just its name.
    const files = ["Гости.txt", "Ещё.txt"].map((name) => path.join(test.folder, name));
    await writeFile(files[0] as string, "Анна");
    await writeFile(files[1] as string, "Пётр");
    try {
      await fresh.load("app://zimbrova/index.html");
      const target = test.shell.pageOf(fresh);
      // Set up through a session of its own: the test driver's evaluate would bring an activation.
      const session = await target.context().newCDPSession(target);
      const run = (expression: string) =>
        session.send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true });
      // The click on the button passes its activation on to `input.click()`, which opens the
      // picker. Each change event adds one list of names to `chosen`, so the list counts completed
      // choices.
      await run(`(() => {
        const input = document.createElement("input");
        input.type = "file";
        input.accept = ".txt,text/plain";
        input.id = "f";
        document.body.append(input);
        window.chosen = [];
        input.addEventListener("change", async () =>
          window.chosen.push([...input.files].map((file) => file.name)));
        document.getElementById("b").addEventListener("click", () => input.click());
      })()`);
      const shown = () => dialogs.shown.length;
      const chosen = () =>
        target.evaluate(() => (window as unknown as { chosen: string[][] }).chosen);

      // A script's click without the host's gesture opens nothing: the load's is used up.
      await run("document.getElementById('f').click()");
      // One answer for each of the three clicks below, in order: a file, a dialog closed without a
      // choice, another file.
      dialogs.answer(files[0] as string, null, files[1] as string);
      await target.click("#b");
      await waitFor(async () => (await chosen()).length === 1);
      expect(await run("document.getElementById('f').files[0].text()")).toMatchObject({
        result: { value: "Анна" },
      });
      // Closed without a choice: the input keeps its file.
      await target.click("#b");
      // A closed dialog raises no change event in the page, so this wait looks at the dialogs
      // instead: two shown and one answer left. Clicking on before that could mix up the second
      // and third answers.
      await waitFor(() => shown() === 2 && dialogs.pending === 1);
      await target.click("#b");
      await waitFor(async () => (await chosen()).length === 2);
      // Three clicks but two entries, as the closed dialog adds none.
      expect(await chosen()).toEqual([["Гости.txt"], ["Ещё.txt"]]);
      // The load's own picker, used to spend its activation, asked the host nothing.
      expect(dialogs.shown).toEqual(
        Array.from({ length: 3 }, () => ({
          mode: "open",
          title: "Выберите файл",
          select: "file",
          filters: [{ name: "Файлы .txt", extensions: ["txt"] }],
        })),
      );
      await session.detach();
    } finally {
      // `dialogs` is shared by the whole module, so its record is cleared even when the test
      // fails.
      dialogs.shown.length = 0;
      fresh.destroy();
    }
  });

  it("refuses a request past the bound in the page, before the program reads any of it", async () => {
    const arrived: number[] = [];
    // Notes the size of each record that arrives, so a refusal made in the page shows as a missing
    // entry. The echo is restored in `finally`.
    test.shell.handleChannel(async (_sender, record) => {
      arrived.push(JSON.stringify(record).length);
      return { ok: true, result: null };
    });
    try {
      const answers = await page.evaluate(async () => {
        const bridge = (window as unknown as { zimbrova: { request(o: string): Promise<unknown> } })
          .zimbrova;
        // The second request follows the refused one over the same bridge, which also shows that a
        // refusal leaves the channel usable.
        return [
          await bridge.request("x".repeat(200 * 1024 * 1024)),
          await bridge.request("x".repeat(1024 * 1024)),
        ];
      });
      expect(answers).toEqual([
        { ok: false, error: { code: "invalid_size", message: "Слишком большой объём данных." } },
        { ok: true, result: null },
      ]);
      // One entry only, for the smaller request: 1048576 characters plus the 16 of the empty
      // record's JSON make 1048592.
      expect(arrived).toEqual([1024 * 1024 + '{"operation":""}'.length]);
    } finally {
      test.shell.handleChannel(async (sender, record) => ({ sender, record }));
    }
  });

  it("bounds what one answer may hold: a whole 100 MB medium is refused, ranges come in pieces", async () => {
    bigRead = 0;
    const whole = await page.evaluate(async () => {
      const response = await fetch("/big");
      return [response.status, (await response.arrayBuffer()).byteLength];
    });
    expect(whole).toEqual([413, 0]);
    // Refused from its length alone, before anything of it was read.
    expect(bigRead).toBe(0);
    const ranged = await page.evaluate(async () => {
      const response = await fetch("/big", { headers: { Range: "bytes=1000-" } });
      return [
        response.status,
        response.headers.get("content-range"),
        (await response.arrayBuffer()).byteLength,
      ];
    });
    // The page asked for everything from byte 1000 but gets one MiB, and the header names the
    // piece really sent: 1000 + 1048576 - 1 = 1049575 as its last byte. A reader has to go by that
    // header to ask for the rest.
    expect(ranged).toEqual([206, `bytes 1000-${1000 + 1024 * 1024 - 1}/${BIG}`, 1024 * 1024]);
    // The source makes up to a full MiB per pull, so one pull beyond the piece is tolerated;
    // reading on through the 100 MiB is not.
    expect(bigRead).toBeLessThanOrEqual(2 * 1024 * 1024);
  });

  it("bounds what all answers in flight hold together: 24 whole fetches of 60 MiB", async () => {
    sixtyReads.most = 0;
    // The shell and the streams run in this process, so its resident memory shows what the answers
    // hold. The peak is sampled every 20 ms, since a reading at the end would miss it.
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 20);
    try {
      const lengths = await page.evaluate(() =>
        Promise.all(
          Array.from({ length: 24 }, async (_, n) => {
            // A different query for each fetch keeps the browser from sharing one answer among
            // them.
            const response = await fetch(`/sixty?${n}`);
            return (await response.arrayBuffer()).byteLength;
          }),
        ),
      );
      // All 24 arrive complete, 1440 MiB in total: answers over the common bound wait for their
      // turn and are not refused.
      expect(lengths).toEqual(Array.from({ length: 24 }, () => SIXTY));
    } finally {
      clearInterval(sampler);
    }
    // Two answers of 60 MiB at once at most; the main process grows by a few of them only
    // (about 0.7 GB here, where without the bound the browser was closed for its memory).
    expect(sixtyReads.most).toBeLessThanOrEqual(2);
    expect(peak - before).toBeLessThan(1.5 * 1024 * 1024 * 1024);
  }, 240_000);
});

// The request channel with the whole main-process side of it (bridge, gateway, serial queue,
// a trivial dispatcher) beside the bare binding and a loopback HTTP round trip in the same
// run; and the host's bootstrap state over a large library beside a JSON.stringify of it.
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { RunController } from "../library/run-controller";
import { AppStateBuilder } from "../main/app-state";
import { bridgeScript } from "../main/bridge";
import { EventChannel } from "../main/bridge-events";
import { CloseCoordinator } from "../main/close-coordinator";
import { initialStartupFlags } from "../main/dispatcher-types";
import { RequestGateway } from "../main/gateway";
import type { EventDocument } from "../model/packs";
import { CHROMIUM_PATH, ChromiumShell } from "../platform/chromium-shell";
import { silentLogger } from "../platform/logger";
import { MemoryShell } from "../platform/memory-shell";
import type { ShellWindow } from "../platform/window-shell";
import { openTestLibrary, packOf } from "../test/library-fixtures";
import { superQuiz, wonder } from "../test/run-fixtures";
import { textAnswer } from "../test/chromium-shell";
import { makeTempDir, removeTempDir } from "../test/temp-folders";
import { measure, report, type Timing } from "./measure";

const CALLS = 2000;

// Timings are taken inside the page, for each of the three ways of asking.
const benchScript = String.raw`
window.bench = async function (mode, count, warmup) {
  var times = [];
  for (var i = 0; i < count + warmup; i += 1) {
    var started = performance.now();
    if (mode === "bridge") await window.zimbrova.request("packs.list");
    else if (mode === "binding") await window.benchChannel.request('{"operation":"packs.list"}');
    else await (await fetch("/echo", { method: "POST", body: '{"operation":"packs.list"}' })).json();
    if (i >= warmup) times.push(performance.now() - started);
  }
  return times;
};
`;
const page =
  '<!doctype html><html><head><meta charset="utf-8"></head><body><script src="/bench.js"></script></body></html>';

function timing(samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { median: at(0.5), p99: at(0.99), samples: sorted.length };
}

async function channelFigures(folder: string): Promise<void> {
  const server = http.createServer((request, response) => {
    if (request.url === "/echo") {
      request.resume();
      request.on("end", () => {
        response.writeHead(200, { "Content-Type": "application/json" });
        response.end('{"ok":true,"result":[]}');
      });
      return;
    }
    response.writeHead(200, {
      "Content-Type": request.url === "/" ? "text/html; charset=utf-8" : "text/javascript",
    });
    response.end(request.url === "/" ? page : benchScript);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let shell: ChromiumShell | null = null;
  let plain: Browser | null = null;
  try {
    shell = await ChromiumShell.launch({
      userDataDir: path.join(folder, "profile"),
      headless: true,
      logger: silentLogger,
    });
    plain = await chromium.launch({ executablePath: CHROMIUM_PATH, headless: true });
    shell.handleScheme(async (request) =>
      new URL(request.url).pathname === "/bench.js"
        ? textAnswer(benchScript, "text/javascript")
        : textAnswer(page, "text/html; charset=utf-8"),
    );
    const open = (preload: string) =>
      shell!.createWindow({
        kind: "page",
        title: "bench",
        bounds: { x: 0, y: 0, width: 400, height: 300 },
        backgroundColor: "#ffffff",
        preload,
        devTools: false,
      });
    // The second window is opened from the first one's runtime, which exists only once the
    // first has loaded a page of ours.
    const full = await open(bridgeScript());
    await full.load("app://zimbrova/");
    const bare = await open(
      `(channel) => { Object.defineProperty(window, "benchChannel", { value: channel }); }`,
    );
    await bare.load("app://zimbrova/");
    const close = new CloseCoordinator({
      logger: silentLogger,
      port: {
        preparing: () => undefined,
        prepare: () => false,
        finish: () => undefined,
        canceled: () => undefined,
      },
    });
    const gateway = new RequestGateway({
      roleOf: (id) => (id === full.id ? "host" : null),
      dispatcher: { dispatch: async () => [] },
      close,
      presenter: {
        snapshot: () => {
          throw new Error("no guest window");
        },
        closeGuestScreen: () => undefined,
        noticeHost: () => undefined,
      },
      flags: initialStartupFlags(),
      logger: silentLogger,
      cancelSignIn: () => undefined,
      hasUpdater: false,
    });
    shell.handleChannel((sender, record) =>
      sender.windowId === full.id
        ? gateway.handleRequest(sender, record)
        : Promise.resolve({ ok: true, result: [] }),
    );
    const plainPage = await plain.newPage();
    await plainPage.goto(`${origin}/`);
    const run = async (target: Page, mode: string) =>
      timing((await target.evaluate(`window.bench("${mode}", ${CALLS}, 50)`)) as number[]);
    const ours = await run(shell.pageOf(full), "bridge");
    const binding = await run(shell.pageOf(bare), "binding");
    const loopback = await run(plainPage, "http");
    report(`bridge, gateway and queue, ${CALLS} calls`, ours, "loopback HTTP", loopback);
    report(`bare binding, ${CALLS} calls`, binding, "loopback HTTP", loopback);
    report(`bridge, gateway and queue, ${CALLS} calls`, ours, "bare binding", binding);
  } finally {
    await plain?.close().catch(() => undefined);
    await shell?.close();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

async function bootstrapFigures(): Promise<void> {
  const lib = await openTestLibrary({ everyAsset: true, fallbackPacks: () => [] });
  try {
    for (let i = 0; i < 500; i += 1) {
      await lib.service.savePack({
        pack: packOf(superQuiz, { id: `pack-${i}`, title: `Викторина ${i}` }),
        expectedRevision: null,
      });
    }
    for (let i = 0; i < 200; i += 1) {
      const event: EventDocument = {
        schemaVersion: 1,
        id: `event-${i}`,
        revision: 1,
        title: `Вечер ${i}`,
        items: [{ id: "a", title: "Поле чудес", kind: "settings", snapshot: wonder }],
        createdAt: "2026-09-01T10:00:00.000Z",
        updatedAt: "2026-09-01T10:00:00.000Z",
      };
      await lib.service.saveEvent({ event, expectedRevision: null });
    }
    const shell = new MemoryShell();
    const window = await shell.createWindow({
      kind: "page",
      title: "host",
      bounds: { x: 0, y: 0, width: 800, height: 600 },
      backgroundColor: "#ffffff",
      preload: null,
      devTools: false,
    });
    const events = new EventChannel(() => window as ShellWindow);
    const builder = new AppStateBuilder({
      version: "1.0.0",
      platform: "windows",
      incrementalUpdates: true,
      profile: () => null,
      profileId: () => "guest",
      usage: { consent: true },
      library: lib.service,
      displays: {
        displays: () => [],
        displayMode: "host",
        hostFullscreen: false,
        audioOwner: "host",
      },
      runs: new RunController(lib.service, () => Date.now()),
      store: lib.records.store,
      displayTesting: () => false,
    });
    const state = await builder.bootstrapSnapshot();
    const build = await measure(
      async () => {
        events.toHost("state.changed", await builder.bootstrapSnapshot());
        window.received.length = 0;
      },
      { iterations: 50, warmup: 5 },
    );
    const stringify = await measure(() => JSON.stringify(state), { iterations: 50, warmup: 5 });
    console.log(
      `  state of ${state.library.length} packs and ${state.events.length} events: ` +
        `${JSON.stringify(state).length} characters of JSON`,
    );
    report("build and send the host state", build, "JSON.stringify", stringify);
  } finally {
    await lib.close();
  }
}

export default async function gatewayBench(): Promise<void> {
  const folder = await makeTempDir("zimbrova-gateway-bench-");
  try {
    await channelFigures(folder);
    await bootstrapFigures();
  } finally {
    await removeTempDir(folder);
  }
}

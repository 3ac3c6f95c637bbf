// The real host page (ui/index.html) in Chromium with a stand-in bridge installed before the
// page's scripts: it answers "app.bootstrap" from a fixture app state held in the page, records
// every request, and lets the test push events, hold replies or make operations fail.
import { readdir } from "node:fs/promises";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import {
  buildPages,
  launchChromium,
  repoRoot,
  startPageServer,
  type MediaFile,
  type PageServer,
} from "./pages";
import { makeTempDir, removeTempDir } from "./temp-folders";

export interface HostPageRequest {
  operation: string;
  payload?: unknown;
}

export interface HostPageSession {
  page: Page;
  browser: Browser;
  server: PageServer;
  /**
   * Opens the host page at `?view=` (the host when null) with this state behind the bridge;
   * with `holdBootstrap` the first state waits for `zbvBridge.release()` in the page.
   */
  open(app: unknown, view?: string | null, options?: { holdBootstrap?: boolean }): Promise<void>;
  /** Pushes one message on the event channel. */
  emit(type: string, payload?: unknown): Promise<void>;
  /** Answers an operation with a result, or fails it with a message. */
  reply(operation: string, answer: { result: unknown } | { message: string }): Promise<void>;
  requests(): Promise<HostPageRequest[]>;
  close(): Promise<void>;
}

// Runs in the page before any of its scripts. Kept as plain source so that no DOM types leak
// into the Node projects that import this file.
const bridgeScript = String.raw`(() => {
  const listeners = new Set();
  const control = { app: null, replies: {}, log: [], hold: sessionStorage.getItem("zbv-hold") === "1" };
  // With hold set, "app.bootstrap" waits until release() answers it.
  control.release = () => { const answer = control.pending; control.pending = null; answer?.(structuredClone(control.app)); };
  control.emit = (message) => { for (const listener of listeners) listener(message); };
  Object.defineProperty(window, "zbvBridge", { value: control });
  const bridge = Object.freeze({
    async request(operation, payload) {
      control.log.push(payload === undefined ? { operation } : { operation, payload });
      if (operation === "app.bootstrap") {
        if (control.hold) return new Promise((resolve) => { control.pending = resolve; });
        return structuredClone(control.app);
      }
      const answer = control.replies[operation];
      if (!answer) return operation === "drafts.list" ? [] : null;
      if ("message" in answer) throw Object.assign(new Error(answer.message), { code: "test_failure" });
      return structuredClone(answer.result);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  });
  Object.defineProperty(window, "zimbrova", { value: bridge });
  const seeded = sessionStorage.getItem("zbv-app");
  if (seeded) control.app = JSON.parse(seeded);
})();`;

const publicTypes: Record<string, string> = {
  ".jpg": "image/jpeg",
  ".png": "image/png",
  ".webp": "image/webp",
  ".json": "application/json",
};

/** The program's public files, served under /assets/ as the app scheme serves them. */
async function publicAssets(): Promise<Map<string, MediaFile>> {
  const root = path.join(repoRoot, "assets", "public");
  const media = new Map<string, MediaFile>();
  for (const name of [
    "emoji-map.json",
    ...(await readdir(path.join(root, "previews"))).map((file) => `previews/${file}`),
  ]) {
    const mimeType = publicTypes[path.extname(name)];
    if (mimeType) media.set(name, { id: name, mimeType, file: path.join(root, name) });
  }
  return media;
}

export async function openHostPage(
  viewport = { width: 1280, height: 800 },
  options: { timezoneId?: string } = {},
): Promise<HostPageSession> {
  const work = await makeTempDir("zimbrova-host-");
  let server: PageServer | null = null;
  let browser: Browser | null = null;
  const close = async () => {
    await browser?.close().catch(() => undefined);
    await server?.close();
    await removeTempDir(work);
  };
  try {
    const out = path.join(work, "out");
    const [media] = await Promise.all([publicAssets(), buildPages(out, ["index.html"])]);
    server = await startPageServer(out, media);
    browser = await launchChromium();
    const page = await browser.newPage({ viewport, ...options });
    await page.addInitScript({ content: bridgeScript });
    const origin = server.origin;
    return {
      page,
      browser,
      server,
      async open(app, view = null, options = {}) {
        // The state rides in session storage, so that it is there before the page's scripts.
        await page.goto(`${origin}/icon.png`);
        await page.evaluate(
          ([json, hold]) => {
            const { sessionStorage: storage } = globalThis as unknown as {
              sessionStorage: { setItem(key: string, value: string): void };
            };
            storage.setItem("zbv-app", json);
            storage.setItem("zbv-hold", hold ? "1" : "0");
          },
          [JSON.stringify(app), Boolean(options.holdBootstrap)] as const,
        );
        await page.goto(
          view === null ? `${origin}/` : `${origin}/?view=${encodeURIComponent(view)}`,
        );
      },
      async emit(type, payload) {
        await page.evaluate(
          ([kind, body]) =>
            (globalThis as unknown as { zbvBridge: { emit(m: unknown): void } }).zbvBridge.emit(
              body === undefined ? { type: kind } : { type: kind, payload: body },
            ),
          [type, payload] as const,
        );
      },
      async reply(operation, answer) {
        await page.evaluate(
          ([name, value]) => {
            (
              globalThis as unknown as { zbvBridge: { replies: Record<string, unknown> } }
            ).zbvBridge.replies[name] = value;
          },
          [operation, answer] as const,
        );
      },
      requests: () =>
        page.evaluate(() => [
          ...(globalThis as unknown as { zbvBridge: { log: HostPageRequest[] } }).zbvBridge.log,
        ]),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

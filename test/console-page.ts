// The real host page in Chromium over a bridge of the test's own whose main process is the run
// engine itself: every command changes the held run as the program would, and each change is
// pushed back as "state.changed". The page reaches the console through the catalogue's
// "Продолжить" of an unfinished game.
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { applyRunCommand } from "../model/commands";
import type { AppState, RunRecord } from "../model/operations";
import { createGameRun } from "../model/run";
import type { RunCommand } from "../model/run-types";
import type { GameDefinition } from "../model/types";
import { sampleAppState } from "./host-state";
import { buildPages, launchChromium, repoRoot, startPageServer, type PageServer } from "./pages";
import { makeTempDir, removeTempDir } from "./temp-folders";

/**
 * One fixed time for creating the run and for each command applied to it, so what the page shows
 * does not depend on the machine's clock.
 */
const now = "2026-09-05T18:00:00.000Z";

/**
 * Runs in the page before its own scripts, so the page finds window.zimbrova ready. Requests go
 * out through zbvMain and come back as JSON text; an answer without ok becomes an Error with the
 * code "test_failure". The listener set belongs to one document, so after a navigation the page
 * has to subscribe again.
 */
const bridgeScript = String.raw`(() => {
  const listeners = new Set();
  Object.defineProperty(window, "zbvEmit", {
    value: (message) => { for (const listener of listeners) listener(message); },
  });
  Object.defineProperty(window, "zimbrova", {
    value: Object.freeze({
      async request(operation, payload) {
        const answer = JSON.parse(await window.zbvMain(operation, payload === undefined ? null : payload));
        if (answer.ok) return answer.result;
        throw Object.assign(new Error(answer.message), { code: "test_failure" });
      },
      subscribe(listener) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    }),
  });
})();`;

export interface ConsolePage {
  page: Page;
  app: AppState;
  /**
   * In order of arrival. A request is noted before it is handled, so those that end in an error
   * are here too.
   */
  requests: Array<{ operation: string; payload: unknown }>;
  /** Opens the page with this run live and goes to its console. */
  openRun(definition: GameDefinition, fields?: Partial<AppState>): Promise<void>;
  /** Replaces the state and pushes it to the page. */
  setApp(app: AppState): Promise<void>;
  close(): Promise<void>;
}

/**
 * The record and the game inside it carry different ids: "run-1" holds the game run "game-run-1".
 * The fixed seed and time make two calls with the same arguments start from the same input.
 */
export function liveRun(definition: GameDefinition, id = "run-1"): RunRecord {
  return {
    id,
    title: "Игра",
    paused: false,
    ended: false,
    gameRun: createGameRun(definition, { runId: `game-${id}`, seed: 7, now }),
    storeRevision: 1,
  };
}

/**
 * Prepares the page but does not navigate: the pages are built, the server and browser started and
 * the bridge installed, and openRun then loads the page.
 */
export async function openConsolePage(
  viewport = { width: 1280, height: 800 },
): Promise<ConsolePage> {
  const work = await makeTempDir("zimbrova-console-");
  let server: PageServer | null = null;
  let browser: Browser | null = null;
  // Also used when the set-up fails half-way, hence the null checks. A browser that fails to close
  // does not keep the server and the folder from being cleared.
  const close = async () => {
    await browser?.close().catch(() => undefined);
    await server?.close();
    await removeTempDir(work);
  };
  try {
    const out = path.join(work, "out");
    await buildPages(out, ["index.html"]);
    const emojiMap = path.join(repoRoot, "assets", "public", "emoji-map.json");
    server = await startPageServer(
      out,
      new Map([
        ["emoji-map.json", { id: "emoji-map.json", mimeType: "application/json", file: emojiMap }],
      ]),
    );
    browser = await launchChromium();
    const page = await browser.newPage({ viewport });
    const origin = server.origin;
    const session: ConsolePage = {
      page,
      app: sampleAppState(),
      requests: [],
      // The state is put in place before the navigation, so a bootstrap request during loading is
      // answered with this run. Given fields replace the defaults, activeRun and displayMode
      // included.
      async openRun(definition, fields = {}) {
        session.app = sampleAppState({
          activeRun: liveRun(definition),
          displayMode: "presenter",
          ...fields,
        });
        // Set after the fields are merged, so a test can choose other settings but motion stays
        // reduced.
        session.app.settings = { ...session.app.settings, reducedMotion: true };
        await page.goto(`${origin}/`);
        await page.getByRole("button", { name: "Продолжить" }).click();
      },
      // Keeps the state first, so a request the event provokes is answered from the same state.
      // The page must be loaded, since zbvEmit comes from the bridge script.
      async setApp(app) {
        session.app = app;
        await page.evaluate((state) => {
          (globalThis as unknown as { zbvEmit(m: unknown): void }).zbvEmit({
            type: "state.changed",
            payload: state,
          });
        }, app);
      },
      close,
    };
    // The push is not awaited, because handle answers synchronously; the page may get the event
    // before or after the answer. A push that fails, say on a closing page, is dropped instead of
    // becoming an unhandled rejection.
    const change = (run: RunRecord) => {
      session.app = { ...session.app, activeRun: run };
      void session.setApp(session.app).catch(() => undefined);
      return run;
    };
    const handle = (operation: string, payload: unknown): unknown => {
      const run = session.app.activeRun;
      switch (operation) {
        case "app.bootstrap":
          return session.app;
        case "drafts.list":
          return [];
        case "run.recover":
          return run;
        case "run.command": {
          // Thrown inside handle, so the page receives it as a refused request with this message.
          if (!run) throw new Error("Нет активной игры.");
          const command = (payload as { command: RunCommand }).command;
          return change({ ...run, gameRun: applyRunCommand(run.gameRun, command, now) });
        }
        case "run.pause":
          return run ? change({ ...run, paused: true }) : null;
        case "run.resume":
          return run ? change({ ...run, paused: false }) : null;
        // The ended run stays the active one; only its flag changes.
        case "run.end":
          return run ? change({ ...run, ended: true }) : null;
        case "settings.save": {
          const settings = (payload as { settings: Partial<AppState["settings"]> }).settings;
          // Merges just the settings sent and pushes no event: the page learns the result from the
          // answer alone.
          session.app = { ...session.app, settings: { ...session.app.settings, ...settings } };
          return session.app.settings;
        }
        default:
          return null;
      }
    };
    await page.exposeFunction("zbvMain", (operation: string, payload: unknown) => {
      session.requests.push({ operation, payload });
      try {
        // JSON.stringify leaves out undefined properties, so a missing result is sent as null.
        return JSON.stringify({ ok: true, result: handle(operation, payload) ?? null });
      } catch (failure) {
        return JSON.stringify({ ok: false, message: (failure as Error).message });
      }
    });
    await page.addInitScript({ content: bridgeScript });
    return session;
  } catch (failure) {
    // The caller gets no session to close in this case, so whatever was already started is
    // released here.
    await close();
    throw failure;
  }
}

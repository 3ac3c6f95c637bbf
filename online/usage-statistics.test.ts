/*
 * Drives the usage statistics queue through a real database in a temporary folder, with the
 * network, clock, ids and timers replaced by hand-controlled ones. Each test builds a world,
 * triggers openings, game starts or consent changes, then waits for the n-th request and answers,
 * fails or leaves it. The queue is checked from outside by reading the database file, so the
 * assertions cover what was stored and not just what was sent. Reusing a world's folder stands for
 * the next run of the same installation. Order matters: `flush` waits for a running upload, so a
 * test has to settle the request before awaiting it.
 */
import path from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import type { GameType } from "../model/types";
import { silentLogger } from "../platform/logger";
import { testFolder } from "../test/temp-folders";
import {
  UsageStatistics,
  usageFileName,
  usageRetentionMs,
  type UsageStatisticsOptions,
} from "./usage-statistics";

/**
 * One upload attempt as the service saw it. `answer` and `fail` settle the promise the sender is
 * waiting on, and whichever comes first counts.
 */
interface Sent {
  body: {
    installationId: string;
    settingsVersion: string;
    collectionEnabled: boolean;
    events: { id: string; name: string; gameType?: string }[];
  };
  signal: AbortSignal;
  answer(value: unknown): void;
  fail(error: Error): void;
}

/** A service whose answers the test gives one by one. */
function fakeService() {
  const sent: Sent[] = [];
  // Holds the wake-up of the latest `request` call only, so tests wait for one request at a time.
  let waiting: (() => void) | null = null;
  const send: UsageStatisticsOptions["send"] = (body, signal) =>
    new Promise((resolve, reject) => {
      // Like fetch: an aborted request fails at once.
      signal.addEventListener("abort", () => reject(new Error("aborted")));
      // Recorded before the waiter is woken, so the loop in `request` finds the new entry when it
      // checks the length again.
      sent.push({ body: body as Sent["body"], signal, answer: resolve, fail: reject });
      waiting?.();
    });
  return {
    sent,
    send,
    /** Waits until the n-th request (1-based) has been made. */
    async request(n: number): Promise<Sent> {
      // Returns at once if the request was already made; otherwise each new request wakes it to
      // compare the count again.
      while (sent.length < n) await new Promise<void>((resolve) => (waiting = resolve));
      return sent[n - 1]!;
    },
    acceptAll(request: Sent): void {
      request.answer({ acceptedIds: request.body.events.map((event) => event.id) });
    },
  };
}

function world(options: { folder?: string; enabled?: boolean; start?: number } = {}) {
  const folder = options.folder ?? testFolder("usage-");
  const service = fakeService();
  // Months count from 0, so this is 5 March 2026, 19:00 UTC. Time stands still unless a test moves
  // `ms`.
  const clock = { ms: options.start ?? Date.UTC(2026, 2, 5, 19, 0, 0) };
  const intervals: (() => void)[] = [];
  let ids = 0;
  const usage = new UsageStatistics(folder, {
    version: "1.2.3",
    platform: "windows",
    enabled: options.enabled ?? true,
    send: service.send,
    logger: silentLogger,
    now: () => new Date(clock.ms),
    // Ids count up from id-0001 in each world, so an expected id also shows the order in which ids
    // were drawn.
    randomId: () => `id-${String(++ids).padStart(4, "0")}`,
    timers: { setInterval: (callback) => intervals.push(callback), clearInterval: () => undefined },
  });
  const queue = () => {
    // A second, read-only connection sees only what has been committed to the file. Rows with
    // equal times fall back to insertion order through `rowid`.
    const db = new Database(path.join(folder, usageFileName), { readonly: true });
    try {
      const rows = db.prepare("SELECT json FROM pending ORDER BY created_at, rowid").all() as {
        json: string;
      }[];
      const settings = db.prepare("SELECT json FROM settings").get() as { json: string };
      return {
        events: rows.map((row) => JSON.parse(row.json) as { id: string; name: string }),
        settings: JSON.parse(settings.json) as Record<string, unknown>,
      };
    } finally {
      db.close();
    }
  };
  return { folder, usage, service, clock, intervals, queue };
}

describe("usage statistics", () => {
  it("records the first opening once per installation and sends the queue in order", async () => {
    const w = world();
    w.usage.rendererReady();
    // The repeated call must add nothing: the request below still holds exactly two events.
    w.usage.rendererReady();
    const first = await w.service.request(1);
    // The ids show that the opening drew its id first, then the installation, then the first-open
    // event, although the first-open event is sent ahead of the opening.
    expect(first.body).toEqual({
      installationId: "id-0002",
      settingsVersion: "1",
      collectionEnabled: true,
      events: [
        {
          id: "id-0003",
          name: "app_first_open",
          occurredAt: "2026-03-05T19:00:00.000Z",
          version: "1.2.3",
          platform: "windows",
        },
        expect.objectContaining({ id: "id-0001", name: "app_open" }),
      ],
    });
    w.service.acceptAll(first);
    // Joins the upload already running and returns after the accepted events have been deleted, so
    // the queue can be read right away.
    await w.usage.flush();
    expect(w.queue().events).toEqual([]);
    await w.usage.close();

    // The next run of the same installation queues only its own opening.
    const again = world({ folder: w.folder });
    again.usage.rendererReady();
    const next = await again.service.request(1);
    expect(next.body.installationId).toBe("id-0002");
    expect(next.body.events.map((event) => event.name)).toEqual(["app_open"]);
    await again.usage.close();
  });

  it("queues one game start for every game type but the slideshow, and none before the opening", async () => {
    const w = world();
    // A game start ahead of `rendererReady` is dropped, not held back until the opening.
    w.usage.gameStarted("super-quiz");
    expect(w.queue().events).toEqual([]);
    w.usage.rendererReady();
    // The slideshow and an unknown type are both ignored, so four calls leave two events.
    for (const type of ["slideshow", "music-battle", "boy-girl", "not-a-game"]) {
      w.usage.gameStarted(type as GameType);
    }
    expect(
      w.queue().events.map((event) => [event.name, (event as { gameType?: string }).gameType]),
    ).toEqual([
      ["app_first_open", undefined],
      ["app_open", undefined],
      ["game_started", "music-battle"],
      ["game_started", "boy-girl"],
    ]);
    // The upload started by the opening is joined, not doubled.
    expect(w.service.sent).toHaveLength(1);
    await w.usage.close();
  });

  it("in a development build stores consent but queues, sends and times nothing", async () => {
    const w = world({ enabled: false });
    w.usage.rendererReady();
    w.usage.gameStarted("super-quiz");
    w.usage.setConsent(false);
    await w.usage.flush();
    // No events, no requests and no registered interval, even though the opening, a game start and
    // a flush were all asked for.
    expect([w.queue().events, w.service.sent.length, w.intervals.length]).toEqual([[], 0, 0]);
    await w.usage.close();
    // A new instance on the same folder proves the refusal was read back from disk.
    const again = world({ folder: w.folder, enabled: false });
    expect(again.usage.consent).toBe(false);
    await again.usage.close();
  });

  it("keeps the first-open event and the 999 newest others at the cap", async () => {
    const w = world();
    w.usage.rendererReady(); // app_first_open, app_open; the upload is left unanswered
    // 2 opening events plus 998 game starts reach the cap of 1000 exactly. The clock moves 1 ms
    // each time, so age decides the order.
    for (let i = 0; i < 998; i += 1) {
      w.clock.ms += 1;
      w.usage.gameStarted("super-quiz");
    }
    expect(w.queue().events).toHaveLength(1000);
    w.clock.ms += 1;
    // Event 1001 pushes out one row. The first-open event is the oldest but is kept, so the next
    // oldest, the opening, goes.
    w.usage.gameStarted("guess-song");
    const events = w.queue().events;
    expect(events).toHaveLength(1000);
    expect(events[0]!.name).toBe("app_first_open");
    expect(events.some((event) => event.name === "app_open")).toBe(false);
    expect(events.at(-1)).toMatchObject({ gameType: "guess-song" });
    await w.usage.close();
  });

  it("drops events older than 30 days, the first-open one too", async () => {
    const w = world();
    w.usage.rendererReady();
    // The request can be taken without waiting because `rendererReady` sends before it returns. A
    // failed upload must leave both events queued, and `flush` must not reject.
    w.service.sent[0]!.fail(new Error("offline"));
    await w.usage.flush();
    expect(w.queue().events).toHaveLength(2);
    // One millisecond past the limit makes both events too old; recording the next one clears
    // them.
    w.clock.ms += usageRetentionMs + 1;
    w.usage.gameStarted("wonder");
    expect(w.queue().events.map((event) => event.name)).toEqual(["game_started"]);
    await w.usage.close();
  });

  it("deletes what the service accepted, and stops at a batch accepted not at all or answered oddly", async () => {
    const w = world();
    w.usage.rendererReady();
    for (let i = 0; i < 23; i += 1) {
      w.clock.ms += 1;
      w.usage.gameStarted("open-cell");
    }
    // The opening's upload, asked while only two were queued, takes none of them.
    const opening = await w.service.request(1);
    expect(opening.body.events).toHaveLength(2);
    // Accepting nothing ends the run: the other 23 events are not tried, and the request count
    // stays at 1.
    opening.answer({ acceptedIds: [] });
    await w.usage.flush();
    expect(w.service.sent).toHaveLength(1);

    // 25 queued: a batch holds the 20 oldest; half of them are taken.
    void w.usage.flush();
    const first = await w.service.request(2);
    expect(first.body.events).toHaveLength(20);
    // 25 queued less 10 accepted leaves 15, which all fit in the next batch. Some progress was
    // made, so the same run goes on to it.
    first.answer({ acceptedIds: first.body.events.slice(0, 10).map((event) => event.id) });
    const second = await w.service.request(3);
    expect(second.body.events.map((event) => event.id)).toEqual(
      w
        .queue()
        .events.slice(0, 15)
        .map((event) => event.id),
    );
    // An id that is not in the batch deletes nothing and counts as no progress, so the run stops
    // with 15 still queued.
    second.answer({ acceptedIds: ["someone-else"] });
    await w.usage.flush();
    expect(w.queue().events).toHaveLength(15);

    // The next attempt sends the same batch again; an answer without the list keeps it.
    const retry = w.usage.flush();
    const third = await w.service.request(4);
    expect(third.body.events).toEqual(second.body.events);
    // Valid as an object but without `acceptedIds`: the flush still resolves, deletes nothing and
    // sends no further request.
    third.answer({ accepted: 15 });
    await retry;
    expect([w.queue().events.length, w.service.sent.length]).toEqual([15, 4]);

    // The 60 s timer asks for an upload too.
    w.intervals[0]!();
    const fourth = await w.service.request(5);
    // The 15 left are below the batch size of 20, so a single accepted request empties the queue.
    w.service.acceptAll(fourth);
    await w.usage.flush();
    expect(w.queue().events).toEqual([]);
    await w.usage.close();
  });

  it("consent off empties the queue and forgets the installation; on again starts a new one", async () => {
    const w = world();
    w.usage.rendererReady();
    const running = await w.service.request(1);
    w.usage.setConsent(false);
    expect(running.signal.aborted).toBe(true);
    // Too late to matter: the abort has already rejected this promise, so the answer is ignored.
    running.answer({ acceptedIds: [] });
    expect(w.queue()).toEqual({
      events: [],
      settings: { consent: false, installationId: null, firstId: null },
    });
    w.usage.gameStarted("super-quiz");
    await w.usage.flush();
    // The count of 1 is the aborted request; without consent neither the game start nor the flush
    // adds another.
    expect([w.queue().events, w.service.sent.length, w.usage.consent]).toEqual([[], 1, false]);

    w.usage.setConsent(true);
    const fresh = await w.service.request(2);
    // Turning consent off cleared the stored ids, so nothing in the new installation id or
    // first-open id ties it to the old one.
    expect(fresh.body.installationId).not.toBe(running.body.installationId);
    expect(fresh.body.events.map((event) => event.name)).toEqual(["app_first_open", "app_open"]);
    expect(fresh.body.events[0]!.id).not.toBe(running.body.events[0]!.id);
    // The opening keeps this run's session id.
    expect(fresh.body.events[1]!.id).toBe(running.body.events[1]!.id);
    w.service.acceptAll(fresh);
    await w.usage.flush();
    await w.usage.close();
  });

  it("a consent change during an upload is followed by a fresh upload once it ends", async () => {
    const w = world();
    w.usage.rendererReady();
    const running = await w.service.request(1);
    w.usage.setConsent(false);
    w.usage.setConsent(true); // joins the aborted upload, then sends after it
    // Checked before anything is awaited: the first request is aborted, and the second waits until
    // that upload has wound up.
    expect([w.service.sent.length, running.signal.aborted]).toEqual([1, true]);
    const fresh = await w.service.request(2);
    // The fresh upload carries the id stored by the second consent change, not the one that was
    // forgotten.
    expect(fresh.body.installationId).toBe(w.queue().settings.installationId);
    // Closing aborts the request still waiting for an answer, so it finishes even though the
    // service never replies.
    await w.usage.close();
    expect(fresh.signal.aborted).toBe(true);
    // Closed: nothing more is recorded or changed.
    w.usage.gameStarted("super-quiz");
    w.usage.setConsent(false);
    // Still true, because the call after closing was ignored.
    expect(w.usage.consent).toBe(true);
  });
});

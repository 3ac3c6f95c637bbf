// From a run command sent by the host page to the new frame painted in the guest window, in the
// program with both windows open, beside a plain page-to-page message between the same two
// windows. Each sample ends at the guest page's first animation frame after the change.
import type { Page } from "playwright-core";
import type { PackDocument } from "../model/packs";
import type { RunRecord } from "../model/operations";
import { waitFor } from "../test/chromium-shell";
import { startGuestProgram } from "../test/guest-program";
import { packOf } from "../test/library-fixtures";
import { slideshow } from "../test/run-fixtures";
import { report, type Timing } from "./measure";

const COMMANDS = 200;
const WARMUP = 20;

// In the guest page: answers each frame, or each plain message, with the time of the next
// animation frame, on a channel the host page listens to.
const guestProbe = String.raw`(() => {
  const channel = new BroadcastChannel("zbv-bench");
  const painted = () => requestAnimationFrame(() =>
    channel.postMessage({ painted: performance.timeOrigin + performance.now() }));
  window.zimbrova.subscribe((message) => { if (message.type === "frame.changed") painted(); });
  channel.onmessage = (event) => { if (event.data.ping) painted(); };
})()`;

// In the host page: sends `count` commands or pings, one after another, and returns each
// one's time from sending to the guest's frame.
const hostLoop = String.raw`async ([mode, runId, count]) => {
  const channel = new BroadcastChannel("zbv-bench");
  let waiting = null;
  channel.onmessage = (event) => { if (event.data.painted && waiting) waiting(event.data.painted); };
  const times = [];
  for (let i = 0; i < count; i += 1) {
    const painted = new Promise((resolve) => { waiting = resolve; });
    const sent = performance.timeOrigin + performance.now();
    if (mode === "command") {
      await window.zimbrova.request("run.command", {
        runId, command: { type: "slideshow-seek", seconds: (i % 10) + 1 },
      });
    } else {
      channel.postMessage({ ping: true });
    }
    times.push((await painted) - sent);
  }
  channel.close();
  return times;
}`;

function timing(all: number[]): Timing {
  const times = all.slice(WARMUP).sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
  return { median: at(0.5), p99: at(0.99), samples: times.length };
}

async function run(page: Page, mode: "command" | "ping", runId: string): Promise<Timing> {
  const loop = await page.evaluateHandle(hostLoop);
  const times = (await loop.evaluate(
    (fn, args) => (fn as unknown as (a: unknown) => Promise<number[]>)(args),
    [mode, runId, COMMANDS + WARMUP] as const,
  )) as number[];
  return timing(times);
}

export default async function guestBench(): Promise<void> {
  const program = await startGuestProgram();
  try {
    const { dispatcher, test, hostPage } = program;
    const tv = await test.shell.addScreen({ x: 1920, y: 0, width: 1920, height: 1080 });
    const pack = (await dispatcher.dispatch("packs.save", {
      pack: packOf(slideshow(6), { id: "bench-show", title: "Слайдшоу" }),
      expectedRevision: null,
    })) as PackDocument;
    const record = (await dispatcher.dispatch("run.start", {
      title: pack.title,
      packId: pack.id,
      packRevision: pack.revision,
      displayId: tv,
    })) as RunRecord;
    await waitFor(() => program.guestPage() !== null, 30_000);
    const guest = program.guestPage() as Page;
    await guest.locator("[data-game-type='slideshow']").first().waitFor({ timeout: 30_000 });
    await guest.evaluate(guestProbe);

    const plain = await run(hostPage, "ping", record.id);
    const command = await run(hostPage, "command", record.id);
    report("run command to painted guest frame", command, "plain page-to-page message", plain);
    console.log(
      `  p99 ${command.p99.toFixed(1)} ms over ${command.samples} commands (aim: under 50 ms)`,
    );
  } finally {
    await program.dispose();
  }
}

// The events screen in real Chromium with 200 events, the newest holding a programme of 100
// games: from the sidebar press to the painted programme, and from one move button to the
// repainted order after the save and the re-read, each beside the same number of plain
// elements put on screen by hand.
import type { EventDocument, EventItem } from "../model/page";
import { openHostPage } from "../test/host-page";
import { sampleAppState } from "../test/host-state";
import { superQuiz } from "../test/run-fixtures";
import { report, type Timing } from "./measure";

const rounds = 60;
const warmup = 5;

function timing(times: number[]): Timing {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { median: at(0.5), p99: at(0.99), samples: sorted.length };
}

const painted =
  "() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))";

function bigLibrary() {
  const items: EventItem[] = Array.from({ length: 100 }, (_, i) => ({
    id: `item-${i}`,
    title: `Викторина ${i + 1}`,
    kind: "pack",
    packId: "demo-quiz-1",
    packRevision: 1,
    snapshot: superQuiz,
  }));
  const events: EventDocument[] = Array.from({ length: 200 }, (_, i) => ({
    schemaVersion: 1,
    id: `event-${i}`,
    revision: 1,
    title: `Мероприятие ${i + 1}`,
    ...(i % 3 === 0 ? { date: "2026-09-05" } : {}),
    items: i === 199 ? items : items.slice(0, i % 7),
    createdAt: new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString(),
    updatedAt: new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString(),
  }));
  return sampleAppState({ events });
}

export default async function hostScreensBench(): Promise<void> {
  const host = await openHostPage();
  const { page } = host;
  try {
    await host.open(bigLibrary());
    await page.getByRole("heading", { name: "Во что сыграем?" }).waitFor();

    const open: number[] = [];
    let elementCount = 0;
    for (let round = 0; round < rounds + warmup; round += 1) {
      await page.getByRole("button", { name: /^Игры/ }).click();
      await page.getByRole("heading", { name: "Во что сыграем?" }).waitFor();
      const result = (await page.evaluate(`(async () => {
        const painted = ${painted};
        const nav = [...document.querySelectorAll("nav button")].find((b) => b.textContent.includes("Мои мероприятия"));
        const start = performance.now();
        nav.click();
        while (document.querySelectorAll("[data-item]").length < 100) {
          await new Promise((next) => setTimeout(next, 0));
        }
        await painted();
        return { ms: performance.now() - start, elements: document.querySelector("main").querySelectorAll("*").length };
      })()`)) as { ms: number; elements: number };
      if (round >= warmup) open.push(result.ms);
      elementCount = result.elements;
    }

    // One move: the save goes out, the state is read again and the programme repaints.
    const reorder: number[] = [];
    for (let round = 0; round < rounds + warmup; round += 1) {
      const ms = (await page.evaluate(`(async () => {
        const painted = ${painted};
        const control = zbvBridge;
        const event = control.app.events[199];
        const items = [...event.items];
        [items[0], items[1]] = [items[1], items[0]];
        const first = items[0].id;
        control.app = { ...control.app, events: control.app.events.map((e, i) => i === 199 ? { ...e, items } : e) };
        const button = document.querySelector("[data-item] button[aria-label$='ниже']");
        const start = performance.now();
        button.click();
        while (document.querySelector("[data-item]").getAttribute("data-item") !== first ||
               document.querySelector("[data-item] button[aria-label$='ниже']").disabled) {
          await new Promise((next) => setTimeout(next, 0));
        }
        await painted();
        return performance.now() - start;
      })()`)) as number;
      if (round >= warmup) reorder.push(ms);
    }

    await page.setContent('<div id="root"></div>');
    const baseline: number[] = [];
    for (let round = 0; round < rounds + warmup; round += 1) {
      const ms = (await page.evaluate(`(async () => {
        const painted = ${painted};
        const root = document.getElementById("root");
        const start = performance.now();
        root.replaceChildren();
        for (let i = 0; i < ${elementCount}; i += 1) {
          const element = document.createElement("div");
          element.textContent = "Мероприятие " + i;
          root.append(element);
        }
        await painted();
        return performance.now() - start;
      })()`)) as number;
      if (round >= warmup) baseline.push(ms);
    }
    const plain = timing(baseline);
    const label = `${elementCount} plain elements painted`;
    report("events screen, 200 events and 100 games, press to paint", timing(open), label, plain);
    report("events screen, one move to repainted programme", timing(reorder), label, plain);
  } finally {
    await host.close();
  }
}

// The host page in real Chromium: from the bootstrap reply to the painted catalogue, and from
// one search keystroke to the repainted grid, each beside a page that puts the same number of
// plain elements on screen.
import { openHostPage } from "../test/host-page";
import { sampleAppState } from "../test/host-state";
import { report, type Timing } from "./measure";

const rounds = 100;

function timing(times: number[]): Timing {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { median: at(0.5), p99: at(0.99), samples: sorted.length };
}

// Page-side helpers, as source so that no DOM types reach the Node project.
const painted =
  "() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))";

export default async function hostShellBench(): Promise<void> {
  const host = await openHostPage();
  const { page } = host;
  try {
    const app = sampleAppState();
    const boot: number[] = [];
    let elementCount = 0;
    for (let round = 0; round < rounds + 5; round += 1) {
      await host.open(app, null, { holdBootstrap: true });
      await page.waitForFunction("Boolean(zbvBridge.pending)");
      const result = await page.evaluate(`(async () => {
        const painted = ${painted};
        const start = performance.now();
        zbvBridge.release();
        while (document.querySelectorAll("[data-game]").length < 11) {
          await new Promise((next) => setTimeout(next, 0));
        }
        await painted();
        return { ms: performance.now() - start, elements: document.getElementById("root").querySelectorAll("*").length };
      })()`);
      const { ms, elements } = result as { ms: number; elements: number };
      if (round >= 5) boot.push(ms);
      elementCount = elements;
    }

    const search: number[] = [];
    const field = 'document.querySelector("input[type=search]")';
    for (let round = 0; round < rounds + 5; round += 1) {
      const ms = (await page.evaluate(`(async () => {
        const painted = ${painted};
        const input = ${field};
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
        const start = performance.now();
        setValue.call(input, input.value === "" ? "п" : "");
        input.dispatchEvent(new Event("input", { bubbles: true }));
        await painted();
        return performance.now() - start;
      })()`)) as number;
      if (round >= 5) search.push(ms);
    }

    // The baseline: the same number of plain elements, put on screen by hand.
    await page.setContent('<div id="root"></div>');
    const plain = async () =>
      (await page.evaluate(`(async () => {
        const painted = ${painted};
        const root = document.getElementById("root");
        const start = performance.now();
        root.replaceChildren();
        for (let i = 0; i < ${elementCount}; i += 1) {
          const element = document.createElement("div");
          element.textContent = "Игра " + i;
          root.append(element);
        }
        await painted();
        return performance.now() - start;
      })()`)) as number;
    const baseline: number[] = [];
    for (let round = 0; round < rounds + 5; round += 1) {
      const ms = await plain();
      if (round >= 5) baseline.push(ms);
    }
    const plainTiming = timing(baseline);
    const label = `${elementCount} plain elements painted`;
    report("host page, bootstrap reply to painted catalogue", timing(boot), label, plainTiming);
    report("host page, search keystroke to repaint", timing(search), label, plainTiming);
  } finally {
    await host.close();
  }
}

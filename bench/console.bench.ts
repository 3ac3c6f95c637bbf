// From the host's key press or cell click in the console to the new frame painted in the host
// page, over a main process that answers at once: a quiz reveal on Space and an open-cell flip,
// beside a key press that sends nothing and waits for the next painted frame.
import { liveRun, openConsolePage } from "../test/console-page";
import { openCell, superQuiz } from "../test/run-fixtures";
import { report, type Benchmark, type Timing } from "./measure";

const presses = 200;

function timing(times: number[]): Timing {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { median: at(0.5), p99: at(0.99), samples: sorted.length };
}

const benchmark: Benchmark = async () => {
  const session = await openConsolePage();
  const { page } = session;
  // Page-side checks are given as text: this project compiles without the page's typings.
  const nextPaint = () => page.evaluate("new Promise((resolve) => requestAnimationFrame(resolve))");
  try {
    const idle: number[] = [];
    const reveal: number[] = [];
    await session.openRun(superQuiz);
    await page.getByRole("button", { name: "Показать ответ" }).waitFor();
    for (let i = 0; i < presses; i += 1) {
      const start = performance.now();
      await page.keyboard.press("Shift");
      await nextPaint();
      idle.push(performance.now() - start);
    }
    for (let i = 0; i < presses; i += 1) {
      await session.setApp({ ...session.app, activeRun: liveRun(superQuiz, `run-${i}`) });
      await page.getByRole("button", { name: "Показать ответ" }).waitFor();
      await page.locator("[class*=zbv-quiz-correct]").waitFor({ state: "detached" });
      const start = performance.now();
      await page.keyboard.press("Space");
      // The stage draws the answer on the pushed state, before the console's re-read.
      await page.waitForFunction(
        'document.querySelector("[class*=zbv-quiz-correct]") !== null',
        undefined,
        {
          polling: "raf",
        },
      );
      reveal.push(performance.now() - start);
    }
    const flip: number[] = [];
    const cells = '[aria-label="Игровое поле"] button:enabled';
    await session.openRun(openCell);
    for (let i = 0; i < presses; i += 1) {
      await session.setApp({ ...session.app, activeRun: liveRun(openCell, `cells-${i}`) });
      await page.locator(cells).nth(3).waitFor();
      const closed = await page.locator(cells).count();
      const start = performance.now();
      await page.locator(cells).first().click();
      await page.waitForFunction(
        `document.querySelectorAll(${JSON.stringify(cells)}).length < ${closed}`,
        undefined,
        { polling: "raf" },
      );
      flip.push(performance.now() - start);
    }
    const baseline = timing(idle);
    report("quiz reveal on Space to painted frame", timing(reveal), "key to next paint", baseline);
    report("open-cell flip on click to painted frame", timing(flip), "key to next paint", baseline);
  } finally {
    await session.close();
  }
};

export default benchmark;

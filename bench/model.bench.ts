// Validation of the largest allowed definitions, next to a plain JSON.parse of the same text.
import { validateGameDefinition } from "../model/definitions";
import { largestQuiz, largestSlideshow } from "./largest-definitions";
import { measure, report } from "./measure";

export default async function modelBenchmark(): Promise<void> {
  for (const [label, definition] of [
    ["validate slideshow of 2000 frames", largestSlideshow()],
    ["validate quiz of 20 full rounds", largestQuiz()],
  ] as const) {
    const text = JSON.stringify(definition);
    const parsed: unknown = JSON.parse(text);
    const check = validateGameDefinition(parsed);
    if (!check.ok) throw new Error(`${label}: fixture is invalid: ${check.issues[0]?.message}`);
    const size = `${(new TextEncoder().encode(text).length / 1e6).toFixed(2)} MB`;
    const validation = await measure(() => validateGameDefinition(parsed), {
      iterations: 40,
      warmup: 5,
    });
    const parsing = await measure(() => JSON.parse(text), { iterations: 40, warmup: 5 });
    report(`${label} (${size})`, validation, "JSON.parse of the same text", parsing);
  }
}

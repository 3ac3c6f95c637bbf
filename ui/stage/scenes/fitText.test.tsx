import { act, cleanup, render } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useFitText } from "./fitText";

function Fitted({ text }: { text: string }) {
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLSpanElement>(null);
  useFitText(box, content, text, { cap: () => 100, steps: 10 });
  return (
    <div ref={box}>
      <span ref={content}>{text}</span>
    </div>
  );
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  delete (document as { fonts?: unknown }).fonts;
});

describe("fitted text", () => {
  // Each trial size is one forced layout, paid on every frame change of the guest screen: a
  // first text that fits at the cap needs that one trial, any other the cap's and ten halvings;
  // the next text that settles where the first did needs the trial above that size (and the
  // size itself, unless it is the 1 px floor).
  it.each<[string, number, number, number]>([
    ["loaded", 0, 1, 1],
    ["loading", 0, 1, 2],
    ["loaded", 500, 11, 1],
    ["loading", 500, 11, 2],
  ])(
    "with the page's fonts %s and a text %i px high, texts are fitted with %i, then %i trials",
    async (status, height, first, next) => {
      let loaded = () => undefined as void;
      const ready = new Promise<void>((resolve) => (loaded = resolve));
      Object.defineProperty(document, "fonts", {
        configurable: true,
        value: { status, ready: status === "loaded" ? Promise.resolve() : ready },
      });
      const reads = vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockReturnValue(height);
      const { rerender } = render(<Fitted text="Япония" />);
      expect(reads).toHaveBeenCalledTimes(first);
      reads.mockClear();
      rerender(<Fitted text="Китай" />);
      await act(async () => loaded());
      expect(reads).toHaveBeenCalledTimes(next);
    },
  );
});

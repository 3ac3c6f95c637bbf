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
  // Each trial size is one forced layout, paid on every frame change of the guest screen; a
  // text that fits at the cap needs that one trial, any other the cap's and ten halvings.
  it.each<[string, number, number]>([
    ["loaded", 0, 1],
    ["loading", 0, 2],
    ["loaded", 500, 11],
    ["loading", 500, 22],
  ])(
    "with the page's fonts %s and a text %i px high, a new text is fitted with %i trials",
    async (status, height, trials) => {
      let loaded = () => undefined as void;
      const ready = new Promise<void>((resolve) => (loaded = resolve));
      Object.defineProperty(document, "fonts", {
        configurable: true,
        value: { status, ready: status === "loaded" ? Promise.resolve() : ready },
      });
      const reads = vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockReturnValue(height);
      const { rerender } = render(<Fitted text="Япония" />);
      reads.mockClear();
      rerender(<Fitted text="Китай" />);
      await act(async () => loaded());
      expect(reads).toHaveBeenCalledTimes(trials);
    },
  );
});

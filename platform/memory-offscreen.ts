// The in-memory twin of the offscreen pages, for unit tests of the frame renderer: a script
// decides what each evaluation answers and what each capture shows.
import type {
  Capture,
  CaptureBitmap,
  OffscreenBrowser,
  OffscreenPage,
  OffscreenPageOptions,
} from "./offscreen";

export interface MemoryPageScript {
  /** Answers an evaluated expression; may wait or fail. */
  evaluate(expression: string, page: MemoryOffscreenPage): Promise<unknown> | unknown;
  /** What a capture shows; null for an empty capture. */
  capture(page: MemoryOffscreenPage): Promise<CaptureBitmap | null> | CaptureBitmap | null;
}

export class MemoryOffscreenPage implements OffscreenPage {
  private closed = false;
  private readonly listeners = new Set<() => void>();
  readonly evaluated: string[] = [];

  constructor(
    readonly options: OffscreenPageOptions,
    private readonly script: MemoryPageScript,
  ) {}

  async evaluate(expression: string): Promise<unknown> {
    if (this.closed) throw new Error("the page is closed");
    this.evaluated.push(expression);
    return this.script.evaluate(expression, this);
  }

  async capture(): Promise<Capture | null> {
    if (this.closed) throw new Error("the page is closed");
    const bitmap = await this.script.capture(this);
    return bitmap && { read: async () => bitmap };
  }

  isClosed(): boolean {
    return this.closed;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const listener of [...this.listeners]) listener();
    this.listeners.clear();
  }

  onClosed(listener: () => void): () => void {
    if (this.closed) {
      listener();
      return () => undefined;
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export class MemoryOffscreen implements OffscreenBrowser {
  readonly pages: MemoryOffscreenPage[] = [];

  constructor(private readonly script: MemoryPageScript) {}

  async open(options: OffscreenPageOptions): Promise<OffscreenPage> {
    const page = new MemoryOffscreenPage(options, this.script);
    this.pages.push(page);
    return page;
  }
}

/** A bitmap of one colour whose mark pixel (column 4, row 1084) carries `mark`. */
export function markedBitmap(
  mark: number,
  order: CaptureBitmap["order"] = "rgb",
  alpha = 255,
  size = { width: 1920, height: 1088 },
): CaptureBitmap {
  const channels = order === "rgb" ? 3 : 4;
  const data = new Uint8Array(size.width * size.height * channels);
  const at = (1084 * size.width + 4) * channels;
  const [r, g, b] = [mark & 255, (mark >> 8) & 255, (mark >> 16) & 255];
  if (at + channels <= data.length) {
    if (order === "bgra") data.set([b, g, r, alpha], at);
    else data.set(order === "rgb" ? [r, g, b] : [r, g, b, alpha], at);
  }
  return { ...size, order, data };
}

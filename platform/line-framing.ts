// Splits a byte stream into "\n"-terminated lines. Each piece is scanned once, only for its own
// bytes, and kept as a Buffer until its line completes, so framing stays linear in the input.

export interface LineSplitterOptions {
  /** Most bytes an unfinished line may hold before `onOverflow` is called. */
  maxBytes: number;
  onLine(line: Buffer): void;
  onOverflow(): void;
}

export class LineSplitter {
  private pieces: Buffer[] = [];
  private pendingBytes = 0;
  private stopped = false;

  constructor(private readonly options: LineSplitterOptions) {}

  /** Bytes of the line not yet ended. */
  get pending(): number {
    return this.pendingBytes;
  }

  push(chunk: Buffer): void {
    if (this.stopped) return;
    if (this.pendingBytes + chunk.length > this.options.maxBytes) {
      this.stop();
      this.options.onOverflow();
      return;
    }
    let start = 0;
    for (;;) {
      const end = chunk.indexOf(0x0a, start);
      if (end < 0) break;
      const tail = chunk.subarray(start, end);
      let line: Buffer;
      if (this.pieces.length === 0) line = tail;
      else {
        this.pieces.push(tail);
        line = Buffer.concat(this.pieces, this.pendingBytes + tail.length);
        this.pieces = [];
      }
      this.pendingBytes = 0;
      start = end + 1;
      this.options.onLine(line);
      if (this.stopped) return;
    }
    if (start < chunk.length) {
      this.pieces.push(chunk.subarray(start));
      this.pendingBytes += chunk.length - start;
    }
  }

  /** Drops what is buffered; later pieces are ignored. */
  stop(): void {
    this.stopped = true;
    this.pieces = [];
    this.pendingBytes = 0;
  }
}

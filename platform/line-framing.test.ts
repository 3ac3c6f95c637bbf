import { describe, expect, it } from "vitest";
import { LineSplitter } from "./line-framing";

function split(pieces: string[], maxBytes = 1024) {
  const lines: string[] = [];
  let overflowed = false;
  const splitter = new LineSplitter({
    maxBytes,
    onLine: (line) => lines.push(line.toString("utf8")),
    onOverflow: () => {
      overflowed = true;
    },
  });
  for (const piece of pieces) splitter.push(Buffer.from(piece, "utf8"));
  return { lines, overflowed, pending: splitter.pending };
}

describe("line splitting", () => {
  it.each([
    { pieces: ["a\nb\n"], lines: ["a", "b"], pending: 0 },
    { pieces: ["ab", "c", "d\ne"], lines: ["abcd"], pending: 1 },
    { pieces: ["\n\n"], lines: ["", ""], pending: 0 },
    { pieces: ["при", "вет\n"], lines: ["привет"], pending: 0 },
  ])("$pieces", ({ pieces, lines, pending }) => {
    expect(split(pieces)).toEqual({ lines, overflowed: false, pending });
  });

  it("counts bytes, not characters, against the cap and stops on overflow", () => {
    // 6 Cyrillic letters are 12 bytes.
    expect(split(["привет"], 11)).toMatchObject({ lines: [], overflowed: true });
    expect(split(["привет\n"], 13)).toMatchObject({ lines: ["привет"], overflowed: false });
    expect(split(["приве", "т\nmore\n"], 11)).toMatchObject({ lines: [], overflowed: true });
  });
});

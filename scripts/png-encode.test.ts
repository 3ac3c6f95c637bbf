import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { encodePng } from "./png-encode";

describe("encodePng", () => {
  it.each([3, 4] as const)("writes pixels that decode unchanged, %i channels", async (channels) => {
    const width = 37;
    const height = 11;
    const pixels = new Uint8Array(width * height * channels);
    for (let index = 0; index < pixels.length; index += 1)
      pixels[index] = (index * 31 + (index >> 7)) & 0xff;
    const png = encodePng(pixels, width, height, channels);
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([width, height, channels]);
    expect(Buffer.compare(data, Buffer.from(pixels))).toBe(0);
    expect(encodePng(pixels, width, height, channels).equals(png)).toBe(true);
  });

  it("refuses pixel data of another size", () => {
    expect(() => encodePng(new Uint8Array(5), 2, 1, 3)).toThrow(
      "Pixel data does not match the size",
    );
  });
});

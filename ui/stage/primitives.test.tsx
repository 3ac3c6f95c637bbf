import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { EmojiGlyph } from "./EmojiGlyph";
import { EmojiText, splitEmojiText } from "./EmojiText";
import { StageIcon } from "./StageIcon";
import { StageImage } from "./StageImage";

afterEach(cleanup);

const noArt = () => null;
const art = (emoji: string) => `/assets/emoji/set/${[...emoji].length}.webp`;

describe("splitEmojiText", () => {
  it.each([
    [
      "a word, a space, a waving hand with a skin tone and a mark",
      "Привет 👋🏽!",
      [
        ["text", "Привет "],
        ["emoji", "👋🏽"],
        ["text", "!"],
      ],
    ],
    ["a flag", "🇷🇺", [["emoji", "🇷🇺"]]],
    [
      "a keycap",
      "1\uFE0F\u20E3 шаг",
      [
        ["emoji", "1\uFE0F\u20E3"],
        ["text", " шаг"],
      ],
    ],
    ["a joined family", "👨‍👩‍👧", [["emoji", "👨‍👩‍👧"]]],
    ["plain text", "без эмодзи", [["text", "без эмодзи"]]],
  ])("splits %s", (_label, text, expected) => {
    expect(splitEmojiText(text).map((piece) => [piece.kind, piece.text])).toEqual(expected);
  });
});

describe("EmojiText", () => {
  it("draws emoji as glyphs inside the text, and markup as plain text", () => {
    const { container } = render(
      <p>
        <EmojiText resolveEmoji={art}>{'<img src=x onerror="alert(1)"> 🎉 <b>да</b>'}</EmojiText>
      </p>,
    );
    const paragraph = container.querySelector("p")!;
    expect(paragraph.querySelector("b")).toBeNull();
    expect(paragraph.querySelectorAll("img")).toHaveLength(1);
    const glyph = screen.getByRole("img", { name: "🎉" });
    expect(glyph.className).toBe("zbv-emoji zbv-inline-emoji");
    expect(paragraph.textContent).toBe('<img src=x onerror="alert(1)">  <b>да</b>');
  });
});

describe("EmojiGlyph", () => {
  it("shows the placeholder when there is no artwork, announced by the emoji", () => {
    render(<EmojiGlyph value="🦄" resolveEmoji={noArt} className="big" />);
    const glyph = screen.getByRole("img", { name: "🦄" });
    expect(glyph.className).toBe("zbv-emoji big");
    const missing = glyph.querySelector(".zbv-emoji-missing")!;
    expect(missing.textContent).toBe("?");
    expect(missing.getAttribute("aria-hidden")).toBe("true");
  });

  it("falls back when the artwork fails, and does not retry that address", () => {
    const { rerender } = render(<EmojiGlyph value="🎈" resolveEmoji={() => "/a.webp"} />);
    const picture = screen.getByRole("img", { name: "🎈" }).querySelector("img")!;
    expect(picture.getAttribute("alt")).toBe("");
    expect(picture.getAttribute("draggable")).toBe("false");
    fireEvent.error(picture);
    expect(screen.getByRole("img", { name: "🎈" }).textContent).toBe("?");
    rerender(<EmojiGlyph value="🎈" resolveEmoji={() => "/a.webp"} />);
    expect(screen.getByRole("img", { name: "🎈" }).querySelector("img")).toBeNull();
    rerender(<EmojiGlyph value="🎈" resolveEmoji={() => "/b.webp"} />);
    expect(screen.getByRole("img", { name: "🎈" }).querySelector("img")?.getAttribute("src")).toBe(
      "/b.webp",
    );
  });
});

describe("StageImage", () => {
  const resolve = (id: string) => (id === "none" ? "" : `/assets/${id}`);

  it("shows the picture, then the placeholder once it fails, then a new asset afresh", () => {
    const { container, rerender } = render(
      <StageImage asset={{ assetId: "one" }} resolveAsset={resolve} alt="Кадр" className="wide" />,
    );
    expect(container.firstElementChild?.className).toBe("zbv-stage-image wide");
    fireEvent.error(screen.getByAltText("Кадр"));
    const missing = screen.getByRole("img", { name: "Изображение недоступно" });
    expect(missing.className).toBe("zbv-image-missing");
    expect(missing.textContent).toBe("Изображение недоступно");
    expect(missing.querySelector("svg.zbv-icon")).not.toBeNull();

    rerender(<StageImage asset={{ assetId: "two" }} resolveAsset={resolve} alt="Кадр" />);
    expect(screen.getByAltText("Кадр").getAttribute("src")).toBe("/assets/two");
  });

  it("shows the placeholder for an asset without an address", () => {
    render(<StageImage asset={{ assetId: "none" }} resolveAsset={resolve} />);
    expect(screen.getByRole("img", { name: "Изображение недоступно" })).toBeTruthy();
    expect(document.querySelector("img")).toBeNull();
  });
});

describe("StageIcon", () => {
  it.each(["spark", "music", "check"] as const)("draws %s as a hidden line icon", (name) => {
    const { container } = render(<StageIcon name={name} />);
    const svg = container.querySelector("svg")!;
    expect(svg.getAttribute("class")).toBe("zbv-icon");
    expect(svg.getAttribute("viewBox")).toBe("0 0 24 24");
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    expect(svg.getAttribute("stroke-width")).toBe("1.8");
    expect(svg.getAttribute("fill")).toBe("none");
  });
});

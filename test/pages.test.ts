import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { buildPages } from "./pages";
import { makeTempDir, removeTempDir } from "./temp-folders";

const work = await makeTempDir("zimbrova-build-");
afterAll(() => removeTempDir(work));

describe("the page build", () => {
  it("keeps the bundle out of the app scheme's /assets/ paths and inlines no script", async () => {
    const out = path.join(work, "ui");
    await buildPages(out, ["index.html"]);
    // Beside the bundle only the pictures and fonts that ship with the pages, nothing under assets/.
    expect((await readdir(out)).sort()).toEqual([
      "brand",
      "fonts",
      "icon.png",
      "index.html",
      "previews",
      "scenes",
      "static",
    ]);
    const html = await readFile(path.join(out, "index.html"), "utf8");
    expect(html).toContain('<html lang="ru">');
    expect(html).toContain("<title>Zimbrova — игры для вашего вечера</title>");
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, body] of scripts) {
      // The page policy allows scripts from the app itself only.
      expect(body?.trim()).toBe("");
      expect(attributes).toMatch(/src="\/static\/[^"]+\.js"/);
    }
  });
});

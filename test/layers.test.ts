import path from "node:path";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "..");
const eslint = new ESLint({ cwd: root });

async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === "zimbrova/layers")
    .map((message) => message.message);
}

describe("the import direction between folders", () => {
  it.each([
    ["ui/stage/Scene.tsx", 'import { x } from "../../library/store";'],
    ["ui/stage/scenes/deep/Scene.tsx", 'import type { X } from "../../../../main/start";'],
    ["ui/shell/Host.tsx", 'export { x } from "../../online/cloud";'],
    ["ui/Root.tsx", 'const x = await import("../platform/files");'],
    ["platform/files.ts", 'import { x } from "../library/store";'],
    ["platform/chromium/launch.ts", 'import type { GameType } from "../../model/types";'],
    ["library/store.ts", 'import { x } from "../main/start";'],
    ["library/store.ts", 'export * from "../online/cloud";'],
    ["online/cloud.ts", 'import { x } from "../main/start";'],
    ["model/run.ts", 'import { x } from "../library/store";'],
    ["model/games/quiz.ts", 'type X = import("../../platform/files").X;'],
    ["main/start.ts", 'import { x } from "../ui/main";'],
  ])("refuses %s importing upward: %s", async (file, code) => {
    expect(await layerErrors(file, code)).toHaveLength(1);
  });

  it.each([
    ["ui/stage/Scene.tsx", 'import { x } from "../../model/frame";\nimport { y } from "./kit";'],
    ["platform/files.ts", 'import { AppError } from "../model/errors";'],
    [
      "library/store.ts",
      'import { x } from "../model/types";\nimport { y } from "../platform/files";',
    ],
    ["online/cloud.ts", 'import { x } from "../library/store";'],
    [
      "main/start.ts",
      'import { x } from "../online/cloud";\nimport { y } from "../library/store";',
    ],
    ["model/games/quiz.ts", 'import { x } from "../types";'],
    ["library/store.test.ts", 'import { x } from "../test/media-samples";'],
    ["ui/stage/Scene.browser.test.ts", 'import { x } from "../../test/pages";'],
  ])("accepts %s importing downward", async (file, code) => {
    expect(await layerErrors(file, code)).toEqual([]);
  });

  it("names the rule a page broke", async () => {
    const [message] = await layerErrors("ui/Root.tsx", 'import { x } from "../library/store";');
    expect(message).toContain("never library, main, online or platform code");
  });

  it("keeps Node built-ins and main-process packages out of the model and the pages", async () => {
    const imports = ['import { readFileSync } from "node:fs";', 'import sharp from "sharp";'];
    for (const file of ["model/run.ts", "ui/Root.tsx", "platform/chromium/runtime.page.ts"]) {
      for (const code of imports) {
        const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
        expect(result?.messages.map((message) => message.ruleId)).toContain(
          "no-restricted-imports",
        );
      }
    }
  });
});

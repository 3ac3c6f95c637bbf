/*
 * Checks which folders may import from which, and that no files import each other in a loop. The
 * direction tests hand source strings to ESLint under chosen paths, so the project's lint
 * configuration gives the verdict and no sample is written to disk. The loop tests build a graph
 * from files on disk instead, first a small tree in a temporary folder, then the program's own
 * folders. One ESLint instance, rooted at the repository, serves the lint cases.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";
import { describeCycle, importCycles, importGraph } from "./import-graph";
import { testFolder } from "./temp-folders";

const root = path.resolve(import.meta.dirname, "..");
const eslint = new ESLint({ cwd: root });

/**
 * Lints `code` as though it stood at `file` under the repository root. Messages of other rules are
 * dropped, so a sample may import a name it doesn't use or leave out whatever else the
 * configuration asks for.
 */
async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === "zimbrova/layers")
    .map((message) => message.message);
}

describe("the import direction between folders", () => {
  // Each sample path is resolved from its own file: the four ".." of
  // ui/stage/scenes/deep/Scene.tsx climb to the repository root, so the import lands in main/. The
  // rows mix static, type-only, re-exporting and dynamic imports as well as an `import()` type,
  // because a form the rule overlooked would open a way around the order.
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
    // Each sample holds a single import, so one message is expected; reporting the same import
    // twice fails as well.
    expect(await layerErrors(file, code)).toHaveLength(1);
  });

  // Rows with two imports need both accepted, since one message makes the list non-empty. The last
  // two rows show test files importing test helpers.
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
    ["library/store.test.ts", 'import { x } from "./media-samples";'],
    ["ui/stage/Scene.browser.test.ts", 'import { x } from "../../test/pages";'],
  ])("accepts %s importing downward", async (file, code) => {
    // Comparing with an empty list, not a length, makes a failure print the unexpected messages.
    expect(await layerErrors(file, code)).toEqual([]);
  });

  it("names the rule a page broke", async () => {
    const [message] = await layerErrors("ui/Root.tsx", 'import { x } from "../library/store";');
    expect(message).toContain("never library, main, online or platform code");
  });

  it("keeps Node built-ins and main-process packages out of the model and the pages", async () => {
    const imports = ['import { readFileSync } from "node:fs";', 'import sharp from "sharp";'];
    // The .page.ts file lies under platform/ but is held to the same limit as the model and the
    // pages.
    for (const file of ["model/run.ts", "ui/Root.tsx", "platform/chromium/runtime.page.ts"]) {
      for (const code of imports) {
        // Calls ESLint directly because `layerErrors` would filter out the rule checked here.
        const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
        expect(result?.messages.map((message) => message.ruleId)).toContain(
          "no-restricted-imports",
        );
      }
    }
  });
});

describe("loops of imports between files", () => {
  it("follows every kind of import and names each loop once, from its first file", () => {
    // Shadows the repository root, so that everything below reads and writes in the temporary
    // folder.
    const root = testFolder();
    const files: Record<string, string> = {
      // Type-only both ways: a loop all the same.
      "src/a.ts": 'import type { B } from "./b";\nexport type A = B[];',
      "src/b.ts": 'export type B = import("./a").A | string;',
      "src/c.ts": 'export * from "./d";',
      "src/d.ts": 'export const load = () => import("./c");',
      "src/g/index.ts": 'import { h } from "../h";\nexport const g = h;',
      "src/h.ts": 'export { g } from "./g";\nexport const h = 1;',
      "src/self.ts": 'import "./self";',
      // One file on two loops: both are listed.
      "src/p.ts": 'import "./q";\nimport "./r";',
      "src/q.ts": 'import "./p";',
      "src/r.ts": 'import "./p";',
      "src/x.mjs": 'export { y } from "./y.mjs";',
      "src/y.mjs": 'const x = require("./x.mjs");',
      // Packages, style sheets and one-way imports close no loop.
      "src/e.tsx": 'import { f } from "./f";\nimport css from "./e.module.css";\nimport "react";',
      "src/f.ts": 'import type { E } from "./e.types";\nexport const f = 1;',
      "src/e.module.css": ".e { color: red; }",
      "outside/z.ts": 'import "../src/a";',
    };
    for (const [file, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), text);
    }

    // Only src is given as a folder to walk, so outside/z.ts gets no entry although it imports a
    // file in there.
    const graph = importGraph(root, ["src"]);
    expect(graph.has("outside/z.ts")).toBe(false);
    // Of the three imports in e.tsx, the style sheet and the package are dropped, and "./f" is
    // resolved to a path from the root with its extension.
    expect(graph.get("src/e.tsx")).toEqual(["src/f.ts"]);
    // The order counts too: loops are listed by their starting file, and each starts at the file
    // that sorts first. The loop between h.ts and g/index.ts therefore begins at g/index.ts, and
    // p.ts opens two entries, one through q.ts and one through r.ts.
    expect(importCycles(graph).map(describeCycle)).toEqual([
      "src/a.ts → src/b.ts → src/a.ts",
      "src/c.ts → src/d.ts → src/c.ts",
      "src/g/index.ts → src/h.ts → src/g/index.ts",
      "src/p.ts → src/q.ts → src/p.ts",
      "src/p.ts → src/r.ts → src/p.ts",
      "src/self.ts → src/self.ts",
      "src/x.mjs → src/y.mjs → src/x.mjs",
    ]);
  });

  it("finds none in the program, its tools, tests and benchmarks", () => {
    // A new top-level folder has to be added here, or its loops go unnoticed.
    const folders = [
      ...["model", "library", "online", "main", "platform", "native", "scripts", "ui"],
      ...["test", "bench"],
    ];
    const cycles = importCycles(importGraph(root, folders));
    // Turning the loops into text first makes a failure show the path of files to break up.
    expect(cycles.map(describeCycle)).toEqual([]);
  });
});

describe("the import direction between the pages' folders", () => {
  // These cases stay within ui/, where the order is finer than between top-level folders.
  // "../editor/frame/Frame" from ui/host/catalog resolves to ui/host/editor/frame/Frame and is
  // refused, although both files belong to ui/host. A test file gets no general exemption:
  // Frame.test.tsx may not reach the catalog either.
  it.each([
    ["ui/stage/GameStage.tsx", 'import { x } from "../host/hostShell";'],
    ["ui/stage/scenes/Scene.tsx", 'import { x } from "../../guest/presenterView";'],
    ["ui/kit/Button.tsx", 'import { x } from "../stage/classes";'],
    ["ui/kit/GameImage.tsx", 'import type { X } from "../host/catalog/catalog";'],
    ["ui/kit/Modal.tsx", 'import { x } from "../bridge/client";'],
    ["ui/guest/PresenterScreen.tsx", 'import { x } from "../host/format";'],
    ["ui/host/catalog/CatalogScreen.tsx", 'import { x } from "../../guest/presenterView";'],
    ["ui/host/screens.tsx", 'import { x } from "./editor/PackEditorRouter";'],
    ["ui/host/catalog/DetailScreen.tsx", 'const x = await import("../editor/frame/Frame");'],
    ["ui/host/editor/frame/Frame.tsx", 'import { x } from "../../hostShell";'],
    ["ui/host/editor/Frame.tsx", 'import { x } from "../../bridge/client";'],
    ["ui/host/editor/Frame.test.tsx", 'import { x } from "../catalog/catalog";'],
    ["ui/harness/harness.tsx", 'import { x } from "../host/editor/PackEditorRouter";'],
    ["ui/host/catalog/DraftNotice.tsx", 'import { x } from "../editor/fields/EditorField";'],
    ["ui/video/Renderer.tsx", 'import { x } from "../host/format";'],
  ])("refuses %s: %s", async (file, code) => {
    expect(await layerErrors(file, code)).toHaveLength(1);
  });

  // The first three rows are host files that may reach into the editor, unlike screens.tsx and the
  // catalog files refused above. The Frame.test.tsx row climbs three folders to test/, which is
  // open to it even though its catalog import is refused.
  it.each([
    ["ui/host/EditorScreen.tsx", 'import { x } from "./editor/PackEditorRouter";'],
    ["ui/host/hostShell.ts", 'import type { X } from "./editor/seam";'],
    ["ui/host/readiness.ts", 'import { x } from "./editor/readiness";'],
    [
      "ui/harness/editor/editor.tsx",
      'import { x } from "../../host/editor/fields/AudioClipField";',
    ],
    [
      "ui/host/editor/slideshow/Editor.tsx",
      'import { x } from "../../../stage/GameStage";\nimport { y } from "../../../kit";\nimport { z } from "../../../../model/page";',
    ],
    ["ui/host/editor/Frame.test.tsx", 'import { x } from "../../../test/pages";'],
    ["ui/stage/CalibrationScreen.tsx", 'import { x } from "../kit";'],
    [
      "ui/guest/PresenterScreen.tsx",
      'import { x } from "../stage/GameStage";\nimport { y } from "../bridge/client";\nimport { z } from "../page/emojiMap";',
    ],
    [
      "ui/host/console/HostConsole.tsx",
      'import { x } from "../../stage/scenes";\nimport { y } from "../catalog/catalog";',
    ],
    [
      "ui/router.tsx",
      'import { x } from "./guest/PresenterScreen";\nimport { y } from "./host/HostApp";',
    ],
    ["test/editor-page.ts", 'import { x } from "../ui/host/editor/PackEditorRouter";'],
  ])("accepts %s", async (file, code) => {
    expect(await layerErrors(file, code)).toEqual([]);
  });

  it("names the rule of the folder that broke it", async () => {
    const [message] = await layerErrors("ui/kit/Button.tsx", 'import { x } from "../stage/x";');
    // The wording differs from the message for ui/Root.tsx, so this also proves that the kit has a
    // rule text of its own.
    expect(message).toContain("The kit imports nothing of ours but the model.");
  });
});

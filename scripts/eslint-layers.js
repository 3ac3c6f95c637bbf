// The import direction between the program's folders, as an ESLint rule. An import is resolved
// against the importing file, so a relative path is judged by the folder it reaches, however
// deep the importer sits.
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * The folders each layer may import from, besides itself. A layer is a top folder or a
 * sub-folder listed here (the deepest listed folder holding a file is its layer). An entry that
 * names a top folder covers its sub-folders too; a sub-folder or a module is named exactly.
 * Test files may also use `test/`.
 */
export const layerImports = {
  model: [],
  // The pages' root mounts each window's root.
  ui: ["model", "ui/guest", "ui/host", "ui/video"],
  "ui/kit": ["model"],
  "ui/stage": ["model", "ui/kit"],
  "ui/bridge": ["model"],
  "ui/page": ["model", "ui/bridge"],
  "ui/guest": ["model", "ui/stage", "ui/kit", "ui/bridge", "ui/page"],
  // The shell stores the editors' drafts and guards, so their types cross, and its draft notice
  // counts a draft as the editor does; the editors themselves are mounted by the editor screen
  // alone (see `seams`).
  "ui/host": [
    "model",
    "ui/stage",
    "ui/kit",
    "ui/bridge",
    "ui/page",
    "ui/host/editor/seam",
    "ui/host/editor/readiness",
  ],
  // The frame reads the close handshake's flag and words failures as the pages do.
  "ui/host/editor": ["model", "ui/stage", "ui/kit", "ui/page/closeFlag", "ui/page/failure"],
  "ui/video": ["model", "ui/stage", "ui/kit", "ui/bridge", "ui/page"],
  "ui/harness": ["model", "ui/stage", "ui/kit", "ui/guest", "ui/host", "ui/bridge", "ui/page"],
  // The platform sits below every program layer; only the failure type crosses.
  platform: ["model/errors"],
  library: ["model", "platform"],
  online: ["model", "library", "platform"],
  main: ["model", "library", "online", "platform"],
  native: ["model", "platform"],
  scripts: ["model", "library", "platform"],
  bench: ["model", "library", "online", "main", "platform", "test", "scripts"],
  test: ["model", "library", "online", "main", "platform", "ui", "scripts", "native"],
};

/** Single files that may import one layer more than their own: the editors' one way in. */
export const seams = {
  "ui/host/EditorScreen.tsx": ["ui/host/editor"],
  // The test page that mounts the editors' fields and preview in Chromium.
  "ui/harness/editor/editor.tsx": ["ui/host/editor"],
  // The randomizer's list offers the same theme choice as the display set-up.
  "ui/host/editor/boards/RandomizerEditor.tsx": [
    "ui/host/setup/RandomizerThemePicker",
    "ui/host/setup/setup.css",
  ],
};

const described = {
  model: "model/ imports nothing of ours but itself.",
  ui: "Pages import the model and their own kit, never library, main, online or platform code.",
  "ui/kit": "The kit imports nothing of ours but the model.",
  "ui/stage": "The stage draws frames for every window: it imports only the kit and the model.",
  "ui/bridge": "The pages' client of the channels imports only the model.",
  "ui/page": "Page helpers import only the model and the bridge.",
  "ui/guest":
    "The guest window imports the stage, kit, bridge, page helpers and model, never the host's.",
  "ui/host":
    "The host window imports the stage, kit, bridge, page helpers and model, never the guest's; only its editor screen mounts an editor.",
  "ui/host/editor": "Editors import only the stage, the kit and the model.",
  "ui/video": "The video page imports the stage, kit, bridge, page helpers and model.",
  "ui/harness": "The test harness mounts the windows' components, never an editor.",
  platform: "platform/ imports no program layer above it (only model/errors).",
  library: "library/ imports the model and the platform, never online or main code.",
  online: "online/ imports the model, library and platform, never main code.",
  main: "main/ imports no pages.",
  native: "native/ stand-ins import only the model and the platform.",
  scripts: "scripts/ import the model, library and platform only.",
  bench: "Benchmarks never import pages.",
  test: "",
};

function isTestFile(file) {
  return /\.test\.tsx?$/.test(file);
}

/** The layer a path lies in, or undefined outside every layer (files at the top, packages). */
function layerOf(relative, { file } = { file: true }) {
  const parts = relative.split(path.sep);
  const folders = file ? parts.slice(0, -1) : parts;
  for (let depth = folders.length; depth > 0; depth--) {
    const folder = folders.slice(0, depth).join("/");
    if (Object.hasOwn(layerImports, folder)) return folder;
  }
  return undefined;
}

function covers(entry, targetLayer, targetModule) {
  if (entry === targetLayer || entry === targetModule) return true;
  return !entry.includes("/") && targetLayer.startsWith(`${entry}/`);
}

function allowed(fromLayer, file, target) {
  const targetLayer = layerOf(target, { file: false });
  if (targetLayer === undefined || targetLayer === fromLayer) return true;
  if (isTestFile(file) && targetLayer === "test") return true;
  const targetModule = target
    .replace(/\.(ts|tsx|js|mjs)$/, "")
    .split(path.sep)
    .join("/");
  const entries = [...layerImports[fromLayer], ...(seams[file.split(path.sep).join("/")] ?? [])];
  return entries.some((entry) => covers(entry, targetLayer, targetModule));
}

const layersRule = {
  meta: {
    type: "problem",
    docs: { description: "Imports go only downward between the program's folders." },
    schema: [],
    messages: { upward: "{{ from }} may not import {{ target }}: {{ why }}" },
  },
  create(context) {
    const file = context.filename;
    const relative = path.relative(root, file);
    const fromLayer = layerOf(relative);
    if (fromLayer === undefined) return {};
    const check = (node, source) => {
      if (typeof source !== "string" || !source.startsWith(".")) return;
      const target = path.relative(root, path.resolve(path.dirname(file), source));
      if (allowed(fromLayer, relative, target)) return;
      context.report({
        node,
        messageId: "upward",
        data: { from: `${fromLayer}/`, target: source, why: described[fromLayer] },
      });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === "Literal" && check(node, node.source.value),
      TSImportType: (node) => {
        const source = node.source ?? node.argument?.literal;
        if (source?.type === "Literal") check(node, source.value);
      },
    };
  },
};

export const layersPlugin = { rules: { layers: layersRule } };

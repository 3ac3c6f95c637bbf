// The import direction between the program's folders, as an ESLint rule. An import is resolved
// against the importing file, so a relative path is judged by the folder it reaches, however
// deep the importer sits.
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** The folders each layer may import from, besides itself. Test files may also use `test/`. */
export const layerImports = {
  model: [],
  ui: ["model"],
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

const described = {
  model: "model/ imports nothing of ours but itself.",
  ui: "Pages import the model and their own kit, never library, main, online or platform code.",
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
  const [first, ...rest] = relative.split(path.sep);
  if (!first || (file && rest.length === 0)) return undefined;
  return Object.hasOwn(layerImports, first) ? first : undefined;
}

function allowed(fromLayer, file, target) {
  const targetLayer = layerOf(target, { file: false });
  if (targetLayer === undefined || targetLayer === fromLayer) return true;
  if (isTestFile(file) && targetLayer === "test") return true;
  const withoutExtension = target
    .replace(/\.(ts|tsx|js|mjs)$/, "")
    .split(path.sep)
    .join("/");
  return layerImports[fromLayer].some(
    (entry) => entry === targetLayer || entry === withoutExtension,
  );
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

// The graph of relative imports between our own files, and the loops in it. Every way a file can
// name another counts, type-only ones included: a loop of types still ties the two files together.
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import ts from "typescript";

const codeFile = /\.(ts|tsx|mts|cts|js|jsx|mjs|cjs)$/;
// Tried in order after the written name, as the bundler and tsx resolve an import without one.
const extensions = [".ts", ".tsx", ".d.ts", ".mts", ".d.mts", ".js", ".jsx", ".mjs", ".cjs"];
const skipped = new Set(["node_modules", "out", "dist", ".cache"]);

/** Each file (relative to the root, with `/`) and the files it imports. */
export type ImportGraph = Map<string, string[]>;

/** The module names a source text imports, in the order written. */
export function importedNames(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kindOf(file));
  const names: string[] = [];
  const visit = (node: ts.Node): void => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      names.push(node.moduleSpecifier.text);
    } else if (
      ts.isImportEqualsDeclaration(node) &&
      ts.isExternalModuleReference(node.moduleReference) &&
      ts.isStringLiteral(node.moduleReference.expression)
    ) {
      names.push(node.moduleReference.expression.text);
    } else if (ts.isImportTypeNode(node)) {
      const argument = node.argument;
      if (ts.isLiteralTypeNode(argument) && ts.isStringLiteral(argument.literal)) {
        names.push(argument.literal.text);
      }
    } else if (ts.isCallExpression(node)) {
      const [first] = node.arguments;
      const dynamic = node.expression.kind === ts.SyntaxKind.ImportKeyword;
      const required = ts.isIdentifier(node.expression) && node.expression.text === "require";
      if ((dynamic || required) && first && ts.isStringLiteralLike(first)) names.push(first.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

function kindOf(file: string): ts.ScriptKind {
  if (file.endsWith(".tsx")) return ts.ScriptKind.TSX;
  if (file.endsWith(".jsx")) return ts.ScriptKind.JSX;
  if (/\.[mc]?js$/.test(file)) return ts.ScriptKind.JS;
  return ts.ScriptKind.TS;
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The file a relative import reaches, or null for a package or a file we do not read. */
function resolve(fromFile: string, name: string): string | null {
  if (!name.startsWith("./") && !name.startsWith("../")) return null;
  const base = path.resolve(path.dirname(fromFile), name.replace(/[?#].*$/, ""));
  const candidates = [
    base,
    ...extensions.map((extension) => base + extension),
    // Written as the emitted name (`./x.js`) for a TypeScript file.
    ...(/\.[mc]?js$/.test(base)
      ? [".ts", ".tsx", ".mts", ".cts"].map(
          (extension) => base.replace(/\.[mc]?js$/, "") + extension,
        )
      : []),
    ...extensions.map((extension) => path.join(base, "index" + extension)),
  ];
  return candidates.find((candidate) => codeFile.test(candidate) && isFile(candidate)) ?? null;
}

function walk(folder: string, found: string[]): void {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      if (!skipped.has(entry.name)) walk(full, found);
    } else if (entry.isFile() && codeFile.test(entry.name)) {
      found.push(full);
    }
  }
}

/** The imports between the code files under the given folders of `root`. */
export function importGraph(root: string, folders: readonly string[]): ImportGraph {
  const files: string[] = [];
  for (const folder of folders) walk(path.join(root, folder), files);
  const name = (file: string) => path.relative(root, file).split(path.sep).join("/");
  const graph: ImportGraph = new Map();
  for (const file of files.sort()) {
    const targets = new Set<string>();
    for (const imported of importedNames(file, readFileSync(file, "utf8"))) {
      const target = resolve(file, imported);
      if (target !== null) targets.add(name(target));
    }
    graph.set(name(file), [...targets]);
  }
  return graph;
}

/**
 * The loops of the graph, each as its files in import order with the first one repeated at the
 * end. Every file that lies on a loop is on at least one listed loop, by the shortest loop back
 * to it; a loop is listed once, whichever of its files it was found from.
 */
export function importCycles(graph: ImportGraph): string[][] {
  const cycles: string[][] = [];
  const seen = new Set<string>();
  for (const group of loopedGroups(graph)) {
    const members = new Set(group);
    for (const start of group) {
      const cycle = shortestLoop(graph, members, start);
      if (!cycle) continue;
      // The same loop found from another of its files starts at its smallest name.
      const body = cycle.slice(0, -1);
      const first = body.indexOf([...body].sort()[0] as string);
      const rotated = [...body.slice(first), ...body.slice(0, first)];
      const key = rotated.join("\n");
      if (seen.has(key)) continue;
      seen.add(key);
      cycles.push([...rotated, rotated[0] as string]);
    }
  }
  return cycles.sort((a, b) => a.join("\n").localeCompare(b.join("\n")));
}

/** A loop as one readable line: `a.ts → b.ts → a.ts`. */
export function describeCycle(cycle: readonly string[]): string {
  return cycle.join(" → ");
}

// The strongly connected groups (Tarjan) of more than one file, or of one file importing itself.
function loopedGroups(graph: ImportGraph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  let next = 0;
  const connect = (file: string): void => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!graph.has(target)) continue;
      if (!index.has(target)) {
        connect(target);
        low.set(file, Math.min(low.get(file) as number, low.get(target) as number));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file) as number, index.get(target) as number));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop() as string;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1 || (graph.get(file) ?? []).includes(file)) groups.push(group.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) connect(file);
  return groups;
}

// Breadth first from `start` within its group, back to `start`.
function shortestLoop(graph: ImportGraph, members: Set<string>, start: string): string[] | null {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let at = 0; at < queue.length; at += 1) {
    const file = queue[at] as string;
    for (const target of graph.get(file) ?? []) {
      if (!members.has(target)) continue;
      if (target === start) {
        const loop = [start];
        for (let step = file; step !== start; step = cameFrom.get(step) as string) {
          loop.unshift(step);
        }
        loop.unshift(start);
        return loop;
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, file);
        queue.push(target);
      }
    }
  }
  return null;
}

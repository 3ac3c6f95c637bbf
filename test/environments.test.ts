/*
 * Checks which environment globals a tsconfig lets code see and which it refuses. Each case is a
 * one-line snippet held in memory: `check` loads the config's compiler options, builds a program
 * around the snippet and returns the diagnostics as text. The first table expects a given message
 * among them, the second expects no diagnostics at all.
 */
import path from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "..");
/**
 * Shared by all the checks and keyed by file name alone, so the large lib declarations are parsed
 * once, not once per case.
 */
const libraryFiles = new Map<string, ts.SourceFile | undefined>();

function options(config: string): ts.CompilerOptions {
  const file = path.join(root, config);
  const read = ts.readConfigFile(file, ts.sys.readFile);
  return ts.parseJsonConfigFileContent(read.config, ts.sys, root, undefined, file).options;
}

// Type-checks one snippet as if it were `file` under `config`, and returns the messages.
function check(config: string, file: string, code: string): string[] {
  const compilerOptions = options(config);
  const target = path.join(root, file);
  const host = ts.createCompilerHost(compilerOptions);
  // Taken before the override below, which would otherwise call itself without end.
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, language) => {
    if (name === target) return ts.createSourceFile(name, code, language);
    // Tests `has`, not the value: a file that was not found is stored as undefined and is not
    // looked up again.
    if (!libraryFiles.has(name)) libraryFiles.set(name, getSourceFile(name, language));
    return libraryFiles.get(name);
  };
  // The snippet is the sole root, so the config's own file list plays no part here, just its
  // options.
  const program = ts.createProgram([target], compilerOptions, host);
  return ts
    .getPreEmitDiagnostics(program)
    .map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, "\n"));
}

describe("each environment's type settings", () => {
  it.each([
    ["tsconfig.model.json", "model/x.ts", "document.title", "Cannot find name 'document'"],
    ["tsconfig.model.json", "model/x.ts", "process.pid", "Cannot find name 'process'"],
    ["tsconfig.ui.json", "ui/x.ts", "process.pid", "Cannot find name 'process'"],
    ["tsconfig.ui.json", "platform/x.page.ts", "Buffer.alloc(1)", "Cannot find name 'Buffer'"],
    ["tsconfig.node.json", "library/x.ts", "document.title", "Cannot find name 'document'"],
  ])("%s refuses %s using `%s`", (config, file, code, message) => {
    expect(check(config, file, `export const x = ${code};`).join("\n")).toContain(message);
  });

  it.each([
    ["tsconfig.model.json", "model/x.ts", "[1, 2].at(-1)"],
    ["tsconfig.ui.json", "ui/x.ts", "document.title"],
    ["tsconfig.node.json", "library/x.ts", "process.pid"],
    ["tsconfig.test.json", "library/x.test.ts", "[process.pid, document.title]"],
  ])("%s accepts %s using `%s`", (config, file, code) => {
    expect(check(config, file, `export const x = ${code};`)).toEqual([]);
  });
});

// The page runtime's two halves, bundled from their typed sources once per process and then
// kept: the isolated world's installer and the main world's, each as a plain script.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { IsolatedConfig } from "./runtime/protocol";

const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), "runtime");

async function bundle(entry: string, exported: string): Promise<string> {
  const result = await build({
    entryPoints: [path.join(folder, entry)],
    bundle: true,
    write: false,
    format: "iife",
    globalName: "runtime",
    target: "chrome120",
    platform: "browser",
    minify: false,
    legalComments: "none",
    logLevel: "silent",
  });
  const code = result.outputFiles[0]?.text;
  if (!code) throw new Error(`The page runtime ${entry} did not build.`);
  // Wrapped, so that the bundle's one name stays inside the function.
  return `(function (argument, extra) {\n${code}\nreturn runtime.${exported}(argument, extra);\n})`;
}

let bundles: Promise<{ isolated: string; main: string }> | null = null;

function load(): Promise<{ isolated: string; main: string }> {
  bundles ??= Promise.all([
    bundle("isolated-world.page.ts", "installIsolated"),
    bundle("main-world.page.ts", "installMain"),
  ]).then(([isolated, main]) => ({ isolated, main }));
  return bundles;
}

/** The script of the isolated world. */
export async function isolatedScript(config: IsolatedConfig): Promise<string> {
  return `${(await load()).isolated}(${JSON.stringify(config)});`;
}

/** The script of the main world: the hello, then the bridge script given to it (or none). */
export async function mainWorldScript(helloEvent: string, preload: string | null): Promise<string> {
  const call = preload === null ? "null" : `(${preload})`;
  return `${(await load()).main}(${JSON.stringify(helloEvent)}, ${call});`;
}

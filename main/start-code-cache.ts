// V8's code cache for the built program: Node 20 compiles every script afresh at each start (its
// own compile cache came later), so the built script and the browser library's two large bundles
// are compiled once, and later starts take their code from the cache. A cache is kept per file
// version; one that V8 refuses (another Node, damaged) is compiled afresh and written again.
import { createHash } from "node:crypto";
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import Module, { createRequire } from "node:module";
import path from "node:path";
import vm from "node:vm";

type Wrapper = (
  exports: unknown,
  require: NodeJS.Require,
  module: { exports: unknown },
  filename: string,
  dirname: string,
) => unknown;

interface Pending {
  script: vm.Script;
  file: string;
  prefix: string;
}

/** The cache file's name: the source's name and path, then its version on disk. */
function cacheName(file: string): { prefix: string; name: string } {
  const status = statSync(file, { bigint: true });
  const where = createHash("sha256").update(file).digest("hex").slice(0, 12);
  const version = createHash("sha256")
    .update(`${status.size}\t${status.mtimeNs}\t${status.ctimeNs}\t${status.ino}`)
    .update(`\t${process.version}\t${process.arch}`)
    .digest("hex")
    .slice(0, 16);
  const prefix = `${path.basename(file)}.${where}.`;
  return { prefix, name: `${prefix}${version}.bin` };
}

export class CodeCache {
  private readonly pending: Pending[] = [];

  constructor(private readonly folder: string) {}

  /** The CommonJS wrapper of `source` (the text of `file`), compiled with its cache if any. */
  compile(file: string, source: string): Wrapper {
    const { prefix, name } = cacheName(file);
    let cachedData: Buffer | undefined;
    try {
      cachedData = readFileSync(path.join(this.folder, name));
    } catch {
      // Not cached yet: compiled afresh and cached at exit.
      cachedData = undefined;
    }
    const script = new vm.Script(Module.wrap(source), {
      filename: file,
      cachedData,
      // The built script requires its packages; a dynamic import left in a package's bundle
      // still loads, through Node's own loader.
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (cachedData === undefined || script.cachedDataRejected === true) {
      this.pending.push({ script, file: path.join(this.folder, name), prefix });
    }
    return script.runInThisContext() as Wrapper;
  }

  /**
   * Writes the caches that were missing or refused, with the code compiled so far, and removes
   * those of the files' older versions; the names written. A cache that cannot be written is
   * compiled again next time.
   */
  save(): string[] {
    const written: string[] = [];
    try {
      mkdirSync(this.folder, { recursive: true, mode: 0o700 });
      const present = readdirSync(this.folder);
      for (const { script, file, prefix } of this.pending.splice(0)) {
        const temporary = `${file}.${process.pid}.tmp`;
        writeFileSync(temporary, script.createCachedData(), { mode: 0o600 });
        renameSync(temporary, file);
        written.push(path.basename(file));
        for (const old of present) {
          // Another start's file being written stays: it is renamed to its name when done.
          if (old.startsWith(prefix) && old.endsWith(".bin") && old !== path.basename(file)) {
            rmSync(path.join(this.folder, old), { force: true });
          }
        }
      }
    } catch {
      // The cache only saves time; without it the next start compiles as Node would.
    }
    return written;
  }

  /** Runs the CommonJS script `file` as Node would, with `require` resolving beside it. */
  run(file: string): void {
    const wrapper = this.compile(file, readFileSync(file, "utf8"));
    const module = { exports: {} };
    wrapper.call(
      module.exports,
      module.exports,
      createRequire(file),
      module,
      file,
      path.dirname(file),
    );
  }

  /**
   * Compiles the given files through the cache when Node's loader loads them, wherever in the
   * program that happens; other files load as they would.
   */
  hookLoader(files: readonly string[]): void {
    const wanted = new Set(files);
    const prototype = Module.prototype as unknown as {
      _compile(this: NodeJS.Module, content: string, filename: string, ...rest: unknown[]): unknown;
    };
    const original = prototype._compile;
    const compile = (file: string, source: string) => this.compile(file, source);
    prototype._compile = function (content, filename, ...rest) {
      if (!wanted.has(filename)) return original.call(this, content, filename, ...rest);
      wanted.delete(filename);
      if (wanted.size === 0) prototype._compile = original;
      const wrapper = compile(filename, content);
      return wrapper.call(
        this.exports,
        this.exports,
        createRequire(filename),
        this,
        filename,
        path.dirname(filename),
      );
    };
  }
}

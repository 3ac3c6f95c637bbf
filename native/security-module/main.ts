// The security module stand-in as a process: one JSON request per line on standard input, one
// answer per line on standard output. Requests are answered in the order they complete.
import path from "node:path";
import { LineSplitter } from "../../platform/line-framing";
import { KeyFileError, loadKeys, type ModuleKeys } from "./keys";
import { ModuleFailure, SecurityModule } from "./module";

/**
 * Applies to request lines only. A full 4 MiB chunk takes about 5.6 million base64url characters,
 * so it fits with ample room for the other fields.
 */
const MAX_LINE = 24 * 1024 * 1024;

function answer(line: object): void {
  process.stdout.write(`${JSON.stringify(line)}\n`);
}

let keys: ModuleKeys | null = null;
let keyProblem = false;
try {
  keys = loadKeys(process.env, path.dirname(process.argv[1] ?? process.execPath));
} catch (error) {
  // A key file problem leaves the process running without a module, so the caller gets a coded
  // refusal for its requests; any other error ends the process at start.
  keyProblem = error instanceof KeyFileError;
  if (!keyProblem) throw error;
}
const module = keys ? new SecurityModule(keys) : null;

function handleLine(line: Buffer): void {
  let request: { id?: unknown; operation?: unknown; payload?: unknown };
  try {
    request = JSON.parse(line.toString("utf8")) as typeof request;
  } catch {
    // A line that does not parse yields no id to answer to, so the process stops with status 2.
    process.stderr.write("security module: a request line is not JSON\n");
    process.exit(2);
  }
  const id = request?.id;
  // Without a numeric id an answer could not be matched to its request, so the line is dropped
  // silently.
  if (typeof id !== "number") return;
  try {
    if (!module) throw new ModuleFailure("invalid_key_file");
    const result = module.handle(request.operation, request.payload);
    const data = (result as { data?: unknown } | null)?.data;
    if (typeof data === "string" && Object.keys(result as object).length === 1) {
      // Sealed and opened chunks are base64url, which JSON carries as it is.
      process.stdout.write(`{"id":${id},"ok":true,"result":{"data":"${data}"}}\n`);
    } else if (typeof data === "string" && request.operation === "read-package-content") {
      // The content type is manifest text and may need escaping, so it alone goes through
      // JSON.stringify; the data skips that pass over a possibly large string.
      const { size, contentType } = result as { size: number; contentType: string };
      process.stdout.write(
        `{"id":${id},"ok":true,"result":{"size":${size},"contentType":${JSON.stringify(contentType)},"data":"${data}"}}\n`,
      );
    } else answer({ id, ok: true, result });
  } catch (error) {
    // Only the codes of deliberate refusals go out; any other error is reduced to one general
    // code, without its message.
    const code = error instanceof ModuleFailure ? error.code : "internal_error";
    answer({ id, ok: false, error: { code } });
  }
}

const splitter = new LineSplitter({
  maxBytes: MAX_LINE,
  onLine: handleLine,
  onOverflow() {
    process.stderr.write("security module: request line too long\n");
    process.exit(2);
  },
});
process.stdin.on("data", (chunk: Buffer) => splitter.push(chunk));
process.stdin.on("end", () => process.exit(0));

// Runs the stand-in web service on its own for a development start, serving the shipped
// starter media by hash:   tsx test/web-service/main.ts [port]
// then start the program with ZIMBROVA_API_URL=http://127.0.0.1:<port>.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { starterAssets } from "../../library/shipped-media";
import { WebService } from "./server";

const appFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const port = Number(process.argv[2] ?? 0);
const service = await WebService.start(Number.isInteger(port) ? port : 0);
for (const entry of starterAssets) {
  const bytes = await readFile(path.join(appFolder, "assets", "demo", entry.file)).catch(
    () => null,
  );
  if (bytes) service.downloads.set(`/api/desktop/starter-assets/${entry.sha256}`, bytes);
}
console.log(`stand-in web service at ${service.origin} (${service.downloads.size} starter files)`);
const stop = () => void service.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);

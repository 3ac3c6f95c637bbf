// A minimal entry until start-up wires every service: opens the host window on the pages
// built so far, served by the app scheme. Without built pages a placeholder page is served.
import { existsSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
// Loading the registry checks the shipped demo library first: broken shipped data stops here.
import { isShippedMedia } from "../library/shipped-media";
import { AppError, toWireError } from "../model/errors";
import { ChromiumShell } from "../platform/chromium-shell";
import { atomicWrite, ensureDirectory } from "../platform/files";
import { createLogger } from "../platform/logger";
import { AppScheme } from "./app-scheme";
import { DisplayHost } from "./display-host";

const appPath = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

const PLACEHOLDER =
  '<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>Zimbrova</title>' +
  "<style>body{margin:0;height:100vh;display:flex;align-items:center;justify-content:center;" +
  "background:#f7f6fa;color:#302345;font-family:sans-serif;font-size:20px}</style></head>" +
  "<body><p>Страницы Zimbrova ещё не собраны. Выполните npm run build:ui и запустите снова.</p>" +
  "</body></html>";

function userDataFolder(): string {
  const development = process.env.ZIMBROVA_DEV_DATA_DIR;
  if (development) return path.resolve(development);
  const config = process.env.XDG_CONFIG_HOME || path.join(os.homedir(), ".config");
  return path.join(config, "Zimbrova");
}

async function pagesFolder(userData: string): Promise<string> {
  const built = path.join(appPath, "ui", "out");
  if (existsSync(path.join(built, "index.html"))) return built;
  const placeholder = path.join(userData, "placeholder-ui");
  await ensureDirectory(placeholder);
  await atomicWrite(path.join(placeholder, "index.html"), PLACEHOLDER);
  return placeholder;
}

async function main(): Promise<void> {
  const userData = userDataFolder();
  await ensureDirectory(userData);
  const logger = createLogger({ file: path.join(userData, "logs", "main.log") });
  const shell = await ChromiumShell.launch({
    userDataDir: path.join(userData, "browser"),
    logger: logger.child({ service: "shell" }),
  });
  let quitting = false;
  const quit = async (code: number) => {
    if (quitting) return;
    quitting = true;
    await shell.close();
    process.exit(code);
  };
  process.on("SIGINT", () => void quit(0));
  process.on("SIGTERM", () => void quit(0));
  shell.on("all-windows-closed", () => void quit(0));

  const scheme = new AppScheme({
    pagesRoot: await pagesFolder(userData),
    publicRoot: path.join(appPath, "assets", "public"),
    mediaStore: { open: async () => null },
    packageStore: null,
    isShipped: isShippedMedia,
    currentProfileId: () => "guest",
    logger: logger.child({ service: "app-scheme" }),
  });
  shell.handleScheme(scheme.handleAppProtocol);
  shell.handleChannel(async () => ({
    ok: false,
    error: toWireError(new AppError("unavailable", "Это действие пока недоступно.")),
  }));

  const host = new DisplayHost({
    shell,
    appPath,
    packaged: false,
    bridgeScript: null,
    logger: logger.child({ service: "display-host" }),
  });
  await host.start(
    (type, payload) => {
      if (type === "displays.changed" || type === "display.mode-changed") {
        host.sendToHost(type, payload);
      }
    },
    () => undefined,
  );
}

main().catch((error: unknown) => {
  console.error("Не удалось открыть Zimbrova:", error instanceof Error ? error.message : error);
  process.exit(1);
});

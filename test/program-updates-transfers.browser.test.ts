// The real program against the stand-in web service and the security module's stand-in keys:
// the host follows a packs-only update, backs the library up, imports web games and a new and
// an old copy from the host page. The system's file dialog is a stand-in program on the PATH
// that answers from a file the test writes.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, it } from "vitest";
import type { AppState } from "../model/operations";
import { librarySealer } from "../online/archive";
import { SecurityModuleClient } from "../online/security-module";
import { silentLogger } from "../platform/logger";
import {
  buildProgramPages,
  holdProgramSlot,
  programSlotWaitMs,
  startProgram,
  type ProgramRun,
} from "./program-process";
import { KEY_FILE_VARIABLE, prepareStandInModule, type StandInModule } from "./security-module";
import { makeTempDirSync, removeTempDir } from "./temp-folders";
import {
  backup,
  fileImports,
  packsOnlyUpdate,
  publishTransferFixtures,
  request,
  webImport,
  type JourneyWorld,
} from "./transfer-journey";
import { WebService } from "./web-service/server";

// Each line of the answers file answers one dialog: a path, "-" for a dismissed dialog, or
// "hold" to wait (at most 60 s) for the answer in the ".go" file beside it.
const dialogStandIn = `#!/bin/sh
answers="$ZBV_DIALOG_ANSWERS"
line=$(head -n 1 "$answers")
tail -n +2 "$answers" > "$answers.rest" && mv "$answers.rest" "$answers"
if [ "$line" = "hold" ]; then
  tries=0
  while [ ! -f "$answers.go" ] && [ $tries -lt 1200 ]; do sleep 0.05; tries=$((tries + 1)); done
  line=$(cat "$answers.go" 2>/dev/null)
  rm -f "$answers.go"
fi
[ -z "$line" ] || [ "$line" = "-" ] && exit 1
printf '%s\\n' "$line"
`;

let service: WebService;
let module: StandInModule;
let security: SecurityModuleClient;
let folder: string;
let program: ProgramRun | null = null;

let releaseSlot = async () => {};
beforeAll(async () => {
  releaseSlot = await holdProgramSlot();
}, programSlotWaitMs);

beforeAll(async () => {
  await buildProgramPages();
  [service, module] = await Promise.all([WebService.start(), prepareStandInModule()]);
  service.addAccount({ id: "acc-1", email: "host@example.org", password: "secret-pass-1" });
  await publishTransferFixtures(service, module, `linux/${process.arch}`);
  // The test's own client of the module, with the program's keys, seals the old copy.
  security = new SecurityModuleClient({
    executable: module.executable,
    contentRoot: path.join(module.folder, "packages"),
    logger: silentLogger,
    environment: module.environment,
    requestTimeout: 30_000,
    initializeTimeout: 30_000,
  });
  await security.start();
  folder = makeTempDirSync("zimbrova-program-transfers-");
}, 120_000);

afterAll(async () => {
  await program?.dispose();
  security?.stop();
  await service?.close();
  await module?.remove();
  if (folder) {
    await removeTempDir(folder);
    await removeTempDir(`${path.join(folder, "data")}-keys`);
  }
  await releaseSlot();
});

describe("updates and library transfers in the real program", () => {
  it("follows a packs-only update, backs up, imports web games and old and new copies", async () => {
    const bin = path.join(folder, "bin");
    const work = path.join(folder, "work");
    const answers = path.join(folder, "dialog-answers");
    for (const made of [bin, work]) {
      mkdirSync(made, { recursive: true });
    }
    writeFileSync(path.join(bin, "zenity"), dialogStandIn);
    chmodSync(path.join(bin, "zenity"), 0o755);
    writeFileSync(answers, "");
    program = await startProgram(path.join(folder, "data"), {
      debug: true,
      env: {
        ZIMBROVA_API_URL: service.origin,
        [KEY_FILE_VARIABLE]: module.keyFile,
        PATH: `${bin}:${process.env.PATH ?? ""}`,
        ZBV_DIALOG_ANSWERS: answers,
      },
    });
    const page = await program.hostPage();
    await page.setViewportSize({ width: 1280, height: 960 });
    await page.getByRole("heading", { name: "Во что сыграем?" }).waitFor({ timeout: 60_000 });
    await request<AppState>(page, "auth.login", {
      email: "host@example.org",
      password: "secret-pass-1",
    });

    const queue = (line: string) =>
      writeFileSync(answers, `${readFileSync(answers, "utf8")}${line}\n`);
    const journey: JourneyWorld = {
      page,
      service,
      work,
      shots: ".cache/screenshots/program-",
      answer: (choice) => queue(choice ?? "-"),
      hold: () => {
        queue("hold");
        return (choice) => writeFileSync(`${answers}.go`, choice);
      },
      answered: async () => {
        for (let round = 0; round < 600; round += 1) {
          if (readFileSync(answers, "utf8") === "" && !existsSync(`${answers}.go`)) return;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        throw new Error("The file dialog stand-in did not take its answers");
      },
      sealer: librarySealer(security.libraryCrypt)("acc-1"),
    };
    await packsOnlyUpdate(journey);
    await backup(journey);
    await webImport(journey);
    await fileImports(journey);
  }, 300_000);
});

// The real program against the stand-in web service: the host signs in by e-mail, registers
// and confirms an address, resets a password, signs in through the site, watches the cloud
// strip follow a sync, and signs out, all from the host window.
import { readFileSync } from "node:fs";
import { chmod, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  buildProgramPages,
  holdProgramSlot,
  programSlotWaitMs,
  removeProgramData,
  startProgram,
  type ProgramRun,
} from "./program-process";
import { KEY_FILE_VARIABLE, prepareStandInModule, type StandInModule } from "./security-module";
import { makeTempDirSync, removeTempDir } from "./temp-folders";
import { settleBrowserSignIn } from "./web-service/sign-in-routes";
import { WebService } from "./web-service/server";

const shots = ".cache/screenshots";
let dataDir = "";
let tools = "";
let service: WebService;
let module: StandInModule;
let run: ProgramRun | null = null;
/**
 * Does nothing until a slot is held, so the teardown can call it even when set-up failed earlier.
 */
let releaseSlot = async () => {};

beforeAll(async () => {
  await buildProgramPages();
  dataDir = makeTempDirSync("zimbrova-account-");
  tools = makeTempDirSync("zimbrova-account-tools-");
  // The system browser: records the address it was asked to open.
  await writeFile(
    path.join(tools, "xdg-open"),
    `#!/bin/sh\nprintf '%s\\n' "$1" >> "${path.join(tools, "opened.txt")}"\n`,
  );
  // A newly written file has no execute permission, and without it the program could not run the
  // script as a command.
  await chmod(path.join(tools, "xdg-open"), 0o755);
  service = await WebService.start();
  service.addAccount({
    id: "acc-1",
    email: "host@example.org",
    password: "secret-pass-1",
    firstName: "Анна",
    lastName: "Петрова",
  });
  module = await prepareStandInModule();
}, 120_000);

// The file's turn to run programs; waiting for it counts against no test.
beforeAll(async () => {
  releaseSlot = await holdProgramSlot();
}, programSlotWaitMs);

// The program stops before its slot is given up, so another file's program does not start beside
// it. The folders go last, once nothing started here should still be using them. The optional
// calls cover a set-up that failed before the run, the module or the service existed.
afterAll(async () => {
  await run?.dispose();
  await releaseSlot();
  await module?.remove();
  await service?.close();
  if (dataDir === "") return;
  await removeProgramData(dataDir);
  await removeTempDir(tools);
});

/**
 * Reads the log that the xdg-open script appends to, one address a line. Each line ends in a
 * newline, so one address splits into the address and an empty string, which the filter drops.
 */
const opened = (): string[] => {
  try {
    return readFileSync(path.join(tools, "opened.txt"), "utf8").split("\n").filter(Boolean);
  } catch {
    // Nothing has been opened yet.
    return [];
  }
};

/**
 * Waits for animations to stop running so that pictures are not taken mid-transition. An endless
 * animation on the page would keep this waiting until it times out.
 */
async function shot(page: Page, name: string) {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
  await page.screenshot({ path: `${shots}/${name}.png` });
}

describe("the account in the real program", () => {
  it("signs in every way, follows a sync in the cloud strip and signs out", async () => {
    // The tools folder comes first in PATH, so a lookup of xdg-open finds the recording script
    // before the system's own. The service has to be running already, since its origin is passed
    // in the environment.
    run = await startProgram(dataDir, {
      debug: true,
      env: {
        ZIMBROVA_API_URL: service.origin,
        [KEY_FILE_VARIABLE]: module.keyFile,
        PATH: `${tools}:${process.env.PATH ?? ""}`,
      },
    });
    const page = await run.hostPage();
    await page.getByRole("heading", { name: "Во что сыграем?" }).waitFor({ timeout: 60_000 });
    const dialog = page.getByRole("dialog");
    const sidebar = page.getByRole("complementary");
    const guest = sidebar.getByRole("button", { name: "Войти или зарегистрироваться" });
    const anna = sidebar.getByRole("button", { name: "Анна Петрова. Открыть аккаунт" });
    const strip = page.getByRole("status").filter({ hasText: "Свои наборы в облаке" });
    // Waits for the guest button to come back, because the next sign-in starts by clicking it. The
    // account button is found by the user's name, so an account other than Anna's has to be passed
    // in.
    const signOut = async (account = anna) => {
      await account.click();
      await dialog.getByRole("button", { name: "Выйти" }).click();
      await guest.waitFor();
    };

    // E-mail sign-in; the first cloud pass of the account waits until the test lets it go.
    let releaseListing = () => {};
    // Set before signing in, or the first listing could go through unheld and the syncing text
    // might vanish before it is seen. The promise runs its callback at once, so releaseListing is
    // already the real resolver when the request arrives.
    service.fault("GET", /^\/api\/desktop\/cloud\/packs$/, {
      hold: new Promise<void>((resolve) => (releaseListing = resolve)),
    });
    await guest.click();
    await dialog.getByLabel("Электронная почта").fill("host@example.org");
    await dialog.getByLabel("Пароль").fill("secret-pass-1");
    await dialog.getByRole("button", { name: "Войти", exact: true }).click();
    await anna.waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "Настройки" }).click();
    await strip.getByText("Сохраняем изменения в облаке…").waitFor({ timeout: 30_000 });
    await strip.scrollIntoViewIfNeeded();
    await shot(page, "program-account-syncing");
    // Letting the held listing finish is what allows the strip to move from its syncing text to
    // the synced one.
    releaseListing();
    await strip
      .getByText("Ваши наборы доступны на других компьютерах после входа в аккаунт.")
      .waitFor({ timeout: 60_000 });
    await shot(page, "program-account-synced");
    await signOut();
    await page.getByRole("heading", { name: "Во что сыграем?" }).waitFor();

    // Registration, then the code typed with spaces.
    await guest.click();
    await dialog.getByRole("button", { name: "Зарегистрироваться" }).click();
    await dialog.getByLabel("Ваше имя").fill("Борис");
    await dialog.getByLabel("Электронная почта").fill("boris@example.org");
    await dialog.getByLabel("Пароль").fill("boris-pass-1");
    await dialog.getByLabel("Принимаю", { exact: false }).check();
    await dialog.getByLabel("Даю отдельное согласие", { exact: false }).check();
    await dialog.getByRole("button", { name: "Создать аккаунт" }).click();
    await dialog.getByRole("heading", { name: "Проверьте вашу почту" }).waitFor();
    // Keys are sent one at a time, space included, so the field meets the code as a person types
    // it; fill would set the whole value in one step.
    await dialog.getByLabel("Код из письма").pressSequentially("123 456");
    await dialog.getByRole("button", { name: "Подтвердить почту" }).click();
    const boris = sidebar.getByRole("button", { name: "Борис. Открыть аккаунт" });
    await boris.waitFor({ timeout: 30_000 });
    // The dialog locator matches whichever dialog is open, so the sign-in dialog must be gone
    // before signOut looks for its button in the account dialog.
    await dialog.waitFor({ state: "detached" });
    await signOut(boris);

    // A new password in two steps.
    await guest.click();
    await dialog.getByRole("button", { name: "Не помню пароль" }).click();
    await dialog.getByLabel("Электронная почта").fill("host@example.org");
    await dialog.getByRole("button", { name: "Отправить код" }).click();
    await dialog.getByLabel("Код из письма").fill("4321");
    await dialog.getByLabel("Новый пароль").fill("new-secret-9");
    await dialog.getByRole("button", { name: "Сохранить пароль" }).click();
    // The dialog stays open after the reset, which is why the next step goes on inside it without
    // clicking the guest button again.
    await dialog.getByText("Пароль изменён. Теперь можно войти.").waitFor();

    // Through the site: the program opens the address, the site confirms, the page polls.
    await dialog.getByRole("button", { name: "Войти через сайт" }).click();
    await dialog.getByText("Код в браузере должен совпадать").waitFor({ timeout: 30_000 });
    // Takes the newest sign-in request the service holds. It is read only after the dialog shows
    // its code prompt, since before that the request may not have reached the service.
    const [requestId, entry] = [...service.signIns].at(-1)!;
    // The dialog splits the service's code after the third character, so a code of 123456 would be
    // shown as "123 456".
    expect(await dialog.locator("strong").textContent()).toBe(
      `${entry.displayCode.slice(0, 3)} ${entry.displayCode.slice(3)}`,
    );
    // Polled because the script runs as a separate process and may write its line a little later.
    // The log covers the whole test, so a list of exactly one address also shows that no earlier
    // step opened the browser.
    await expect.poll(opened).toEqual([expect.stringContaining("/desktop/connect/#request=")]);
    await shot(page, "program-account-browser-sign-in");
    // Plays the site's part by settling the request directly in the service; no browser is
    // involved, and the program learns of it by polling.
    settleBrowserSignIn(service, requestId, "complete", "host@example.org");
    await anna.waitFor({ timeout: 30_000 });
    await dialog.waitFor({ state: "detached" });
    await page.getByRole("heading", { name: "Во что сыграем?" }).waitFor();
    await signOut();

    run.child.kill("SIGTERM");
    // Code 0 with no signal means the program handled SIGTERM and quit by itself; a process ended
    // by the signal would report a null code and the signal's name.
    expect(await run.exited).toEqual({ code: 0, signal: null });
  }, 300_000);
});

// The host page's sign-in dialogs, account button and cloud strip over the real request
// channel: the gateway and the dispatcher's account rows over a temporary library, the web
// service client and the browser sign-in against the stand-in web service.
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { EventChannel } from "../main/bridge-events";
import { onlineOperations } from "../main/dispatcher/dispatcher";
import type { DispatchOnline } from "../main/dispatcher/online";
import type { JsonValue } from "../model/errors";
import type { CloudSyncStatus } from "../model/operations";
import { ApiClient } from "../online/web-client/client";
import { BackupSelection } from "../online/archive";
import { BrowserSignIn } from "../online/browser-sign-in";
import { silentLogger } from "../platform/logger";
import { launchTestShell, waitFor, type TestShell } from "./chromium-shell";
import { dispatcherWorld, type World } from "./dispatcher-world";
import { openHostOverChannel } from "./host-window";
import { buildPages } from "./pages";
import { settleBrowserSignIn } from "./web-service/sign-in-routes";
import { WebService } from "./web-service/server";

/**
 * Plays one long scenario in a single page: e-mail sign-in after a refusal, registration and
 * password reset, sign-in through the site, then the cloud strip. Page requests reach a dispatcher
 * whose online operations use an ApiClient and a BrowserSignIn pointed at the local service, while
 * preparation and cloud are small stubs. The stubs and the steps meet in module variables: the
 * stubs write opened, cloud and cloudRetries, and the steps read them or replace cloud and publish
 * it. The order of steps matters, because the first three start signed out and the cloud step
 * needs the account that the site step leaves signed in.
 */
const shots = ".cache/screenshots";
let test: TestShell;
let service: WebService;
let world: World;
let events: EventChannel;
let page: Page;
/**
 * Addresses that the browser sign-in asked to open. They are recorded here, and no real browser is
 * started.
 */
const opened: string[] = [];
/**
 * Replaced as a whole, never changed in place. The dispatcher world reads it through a getter, so
 * a new value counts from the next read.
 */
let cloud: CloudSyncStatus = { status: "idle", lastSyncedAt: null, pending: 0 };
let cloudRetries = 0;

/**
 * Assigning cloud alone does not reach the page. This builds a fresh snapshot and pushes it, so
 * call it after each assignment the page should see.
 */
async function publishState() {
  events.toHost("state.changed", await world.builder.bootstrapSnapshot());
}

beforeAll(async () => {
  service = await WebService.start();
  test = await launchTestShell();
  // The pages are built into the shell's own folder, so the shell has to be launched first.
  await buildPages(path.join(test.folder, "pages"), ["index.html"]);
}, 120_000);

/** The world lives as long as one test: its library closes when the test ends. */
async function openHostWindow() {
  // Both names together make the "Анна Петрова" label that later steps look for on the account
  // button. The same e-mail serves the password sign-in and the sign-in through the site.
  service.addAccount({
    email: "host@example.org",
    password: "secret-pass-1",
    firstName: "Анна",
    lastName: "Петрова",
  });
  // A new map for each window, so the client finds no stored session and the page starts signed
  // out. A name that was never written reads as null.
  const storage = new Map<string, JsonValue>();
  const api = new ApiClient({
    origin: service.origin,
    secureStorage: {
      read: (name) => storage.get(name) ?? null,
      write: (name, value) => void storage.set(name, value),
    },
    allowLoopback: true,
    client: { version: "1.0.0", platform: "linux" },
    logger: silentLogger,
  });
  const signIn = new BrowserSignIn({
    api,
    open: async (address) => void opened.push(address),
    logger: silentLogger,
  });
  // The cast through unknown switches off the check against DispatchOnline. If an operation under
  // test starts using another member, add it here by hand, or it fails only at run time.
  const online = {
    usage: null,
    preparation: {
      state: { status: "ready", receivedBytes: 0, totalBytes: 0, percent: 100 },
      prepare: async () => undefined,
    },
    cloud: {
      start: () => undefined,
      // Counts the press and answers with the new status. The spread keeps the other fields:
      // offline with 1 pending becomes syncing with 1 pending.
      retryInBackground: () => {
        cloudRetries += 1;
        cloud = { ...cloud, status: "syncing" };
        return cloud;
      },
    },
    api,
    signIn,
    // The library's account is set from the client's profile before the snapshot is built, so the
    // answer already describes the new account, or null after a sign-out.
    applyAccountChange: async () => {
      world.lib.account = api.profile ? { id: api.profile.id } : null;
      return world.builder.bootstrapSnapshot();
    },
    showHostWindow: () => undefined,
    now: () => new Date(),
    selection: new BackupSelection(),
    updater: null,
    release: null,
    sendToHost: () => undefined,
  } as unknown as DispatchOnline;
  world = await dispatcherWorld(undefined, onlineOperations(online), {
    // These are functions rather than values, so a sign-in or a new cloud status is picked up
    // without building the world again.
    profile: () => api.profile,
    cloudSync: () => cloud,
    contentPreparation: () => ({ status: "ready", receivedBytes: 0, totalBytes: 0, percent: 100 }),
  });

  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as an assignment to the module variables.
  ({ page, events } = await openHostOverChannel(test, {
    dispatcher: world.dispatcher,
    flags: world.flags,
    currentProfileId: () => world.lib.service.profileId,
    // Uses the same BrowserSignIn the dispatcher was given, so a cancel reaches the request that
    // was started through it.
    cancelSignIn: () => signIn.cancel(),
  }));
  await page.getByRole("heading", { name: "Во что сыграем?" }).waitFor();
}

afterAll(async () => {
  // The optional calls matter when setup fails midway: if the shell never launched, test is
  // undefined, yet the service is still closed.
  await test?.dispose();
  await service?.close();
});

/**
 * The locator is resolved at each use, so it finds whichever dialog is open then. Steps wait for
 * one dialog to go before they open the next.
 */
const dialog = () => page.getByRole("dialog");

/** A screenshot once the dialogs have finished appearing. */
async function shot(name: string) {
  // Only running animations hold the picture back. With none on the page, every() is true for the
  // empty list and the wait ends at once.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
  await page.screenshot({ path: `${shots}/${name}.png` });
}
/**
 * Limited to the complementary landmark, so a button with a similar name in a dialog or in the
 * main area is not matched.
 */
const shortcut = (name: string) => page.getByRole("complementary").getByRole("button", { name });
const signedOut = () => shortcut("Войти или зарегистрироваться");

async function signOutFromShortcut() {
  await shortcut("Анна Петрова. Открыть аккаунт").click();
  await dialog().getByRole("button", { name: "Выйти" }).click();
  await signedOut().waitFor();
}

/** Signs in by e-mail after a failed attempt, and out from the account dialog. */
async function signInByEmail() {
  await signedOut().click();
  await dialog().getByRole("heading", { name: "Войти в Zimbrova" }).waitFor();
  await shot("account-guest-sign-in");
  await dialog().getByLabel("Электронная почта").fill("host@example.org");
  await dialog().getByLabel("Пароль").fill("wrong-pass");
  // Without exact, the name would match as a substring and also find "Войти через сайт" in the
  // same dialog.
  await dialog().getByRole("button", { name: "Войти", exact: true }).click();
  await dialog().getByRole("alert").getByText("Неверная почта или пароль.").waitFor();
  // The refused password stays to be corrected.
  expect(await dialog().getByLabel("Пароль").inputValue()).toBe("wrong-pass");
  await shot("account-sign-in-failed");

  await dialog().getByLabel("Пароль").fill("secret-pass-1");
  await dialog().getByRole("button", { name: "Войти", exact: true }).click();
  await shortcut("Анна Петрова. Открыть аккаунт").waitFor();
  // The sign-in dialog must be gone before the account dialog opens, or dialog() could still match
  // the old one.
  await dialog().waitFor({ state: "detached" });
  await shortcut("Анна Петрова. Открыть аккаунт").click();
  await dialog().getByRole("heading", { name: "Анна Петрова" }).waitFor();
  await shot("account-dialog");
  await dialog().getByRole("button", { name: "Выйти" }).click();
  await signedOut().waitFor();
  await page.getByRole("heading", { name: "Во что сыграем?" }).waitFor();
}

/** Registers, confirms the e-mail with a code typed with spaces, and resets a password. */
async function registerAndReset() {
  await signedOut().click();
  await dialog().getByRole("button", { name: "Зарегистрироваться" }).click();
  await dialog().getByLabel("Ваше имя").fill("Борис");
  await dialog().getByLabel("Электронная почта").fill("boris@example.org");
  await dialog().getByLabel("Пароль").fill("boris-pass-1");
  const submit = dialog().getByRole("button", { name: "Создать аккаунт" });
  await dialog().getByLabel("Принимаю", { exact: false }).check();
  // Accepting the terms alone is not enough. The button stays disabled until the separate consent
  // is ticked too, and the click below waits for it to become enabled.
  expect(await submit.isDisabled()).toBe(true);
  await dialog().getByLabel("Даю отдельное согласие", { exact: false }).check();
  await shot("account-register");
  await submit.click();
  await dialog().getByRole("heading", { name: "Проверьте вашу почту" }).waitFor();
  await dialog().getByText("Введите код из письма на boris@example.org.").waitFor();
  // Reads what the client really sent, from the newest matching request. toMatchObject leaves
  // other fields unchecked, and marketingConsent is false because only the two consents above were
  // ticked.
  const registered = service.received("POST", /^\/api\/auth\/register$/).at(-1)!;
  expect(JSON.parse(registered.body.toString("utf8"))).toMatchObject({
    firstName: "Борис",
    acceptedTerms: true,
    acceptedPersonalData: true,
    termsVersion: "2.3",
    marketingConsent: false,
  });
  // Types key by key, so the field handles the space as it arrives. Seven keystrokes leave the six
  // digits 123456.
  await dialog().getByLabel("Код из письма").pressSequentially("123 456");
  expect(await dialog().getByLabel("Код из письма").inputValue()).toBe("123456");
  await shot("account-verify");
  await dialog().getByRole("button", { name: "Подтвердить почту" }).click();
  await shortcut("Борис. Открыть аккаунт").waitFor();
  await shortcut("Борис. Открыть аккаунт").click();
  await dialog().getByRole("button", { name: "Выйти" }).click();
  await signedOut().waitFor();

  await signedOut().click();
  await dialog().getByRole("button", { name: "Не помню пароль" }).click();
  // Resets the password of the first account, not of the one just registered. The site sign-in
  // that follows uses no password, so the change does not affect it.
  await dialog().getByLabel("Электронная почта").fill("host@example.org");
  await dialog().getByRole("button", { name: "Отправить код" }).click();
  await dialog().getByRole("heading", { name: "Придумайте новый пароль" }).waitFor();
  await dialog().getByLabel("Код из письма").fill("4321");
  await dialog().getByLabel("Новый пароль").fill("new-secret-9");
  await dialog().getByRole("button", { name: "Сохранить пароль" }).click();
  await dialog().getByText("Пароль изменён. Теперь можно войти.").waitFor();
  await shot("account-password-changed");
  await dialog().getByRole("button", { name: "Закрыть" }).click();
  await dialog().waitFor({ state: "detached" });
}

/** Signs in through the site; a browser sign-in closed before that is cancelled. */
async function signInThroughSite() {
  await signedOut().click();
  await dialog().getByRole("button", { name: "Войти через сайт" }).click();
  await dialog().getByText("Код в браузере должен совпадать").waitFor();
  expect(opened).toHaveLength(1);
  await dialog().getByRole("button", { name: "Закрыть" }).click();
  // Closing the dialog sends the cancel request in its own time, so the count is polled. Waiting
  // here also settles the number that the last check of this step relies on.
  await waitFor(() => service.received("POST", /desktop-signin\/cancel$/).length === 1);

  await signedOut().click();
  await dialog().getByRole("button", { name: "Войти через сайт" }).click();
  await dialog().getByText("Код в браузере должен совпадать").waitFor();
  // The last entry belongs to the attempt just started. The cancelled one comes before it.
  const [requestId, entry] = [...service.signIns].at(-1)!;
  const shown = await dialog().locator("strong").textContent();
  // The dialog splits the code after three characters, so ABCDEF would be shown as ABC DEF.
  expect(shown).toBe(`${entry.displayCode.slice(0, 3)} ${entry.displayCode.slice(3)}`);
  await shot("account-browser-sign-in");
  // Stands in for the person approving the request in the browser. The page then signs in without
  // a click, so the next wait is given 15 seconds.
  settleBrowserSignIn(service, requestId, "complete", "host@example.org");
  await shortcut("Анна Петрова. Открыть аккаунт").waitFor({ timeout: 15_000 });
  await dialog().waitFor({ state: "detached" });
  // Still one, from the first attempt: a completed sign-in closes its dialog without sending a
  // cancel.
  expect(service.received("POST", /desktop-signin\/cancel$/)).toHaveLength(1);
}

/** The cloud strip in the settings follows a sync, with a retry while unreachable. */
async function followCloudSync() {
  await page.getByRole("button", { name: "Настройки" }).click();
  // Found by its title, which stays while the status text inside changes, so one locator serves
  // the whole step.
  const strip = page.getByRole("status").filter({ hasText: "Свои наборы в облаке" });
  await strip.getByText("Проверяем ваши наборы в облаке…").waitFor();
  // The downloading phase selects the text about fetching sets, and pending 2 appears as "Ожидают
  // загрузки: 2".
  cloud = {
    status: "syncing",
    lastSyncedAt: null,
    pending: 2,
    download: { id: "d1", phase: "downloading" },
  };
  await publishState();
  await strip.getByText("Скачиваем ваши наборы на этот компьютер…").waitFor();
  await strip.getByText("Ожидают загрузки: 2").waitFor();
  await strip.scrollIntoViewIfNeeded();
  await shot("account-cloud-syncing");
  // This value has no download, so the retry turns it into a plain syncing status and the strip
  // speaks of saving changes instead of downloading.
  cloud = { status: "offline", lastSyncedAt: null, pending: 1 };
  await publishState();
  await strip.getByText("Нет сети.", { exact: false }).waitFor();
  await shot("account-cloud-offline");
  await strip.getByRole("button", { name: "Повторить" }).click();
  await strip.getByText("Сохраняем изменения в облаке…").waitFor();
  expect(cloudRetries).toBe(1);
  cloud = { status: "synced", lastSyncedAt: new Date().toISOString(), pending: 0 };
  await publishState();
  await strip
    .getByText("Ваши наборы доступны на других компьютерах после входа в аккаунт.")
    .waitFor();
  await strip.scrollIntoViewIfNeeded();
  await shot("account-cloud-synced");
  await signOutFromShortcut();
  await page.getByRole("heading", { name: "Во что сыграем?" }).waitFor();
  await page.getByRole("button", { name: "Настройки" }).click();
  // count() reads at once without waiting. Seeing the guest's button first proves the settings are
  // drawn, so a zero means the strip is really absent.
  await page.getByRole("button", { name: "Войти", exact: true }).waitFor();
  expect(await strip.count()).toBe(0);
}

describe("the account in the host window", () => {
  it("signs in every way, follows the cloud and signs out", async () => {
    await openHostWindow();
    await signInByEmail();
    await registerAndReset();
    await signInThroughSite();
    await followCloudSync();
  }, 240_000);
});

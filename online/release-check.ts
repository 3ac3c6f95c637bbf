// The whole-program updater of builds without the incremental or macOS updater: asks the web
// service for the newest signed release of this system and processor, checks every claim it
// carries and its feed address, and hands the install to the platform's auto-updater.
import { AppError } from "../model/errors";
import type { Logger } from "../platform/logger";
import { SERVICE_ORIGIN } from "./web-client/origin";
import { releaseClaims } from "./update-parts";
import type {
  AutoUpdaterPort,
  LegacyUpdateProgress,
  ReleaseUpdater as ReleaseUpdaterContract,
  ReleaseUpdaterSettings,
  UpdateCheckResult,
} from "./updates";

export const releaseMessages = {
  running: "Обновление уже устанавливается.",
  badVersion: "Не удалось проверить версию обновления.",
  hugeVersion: "Некорректная версия обновления.",
  notForThisComputer: "Обновление не подходит для этого компьютера.",
  badSource: "Не удалось проверить источник обновления.",
  appUpdateRequired: "Сначала установите новую версию Zimbrova.",
  installedAppRequired: "Обновления доступны в установленной Zimbrova.",
  missing: "Сначала проверьте доступность обновления.",
  manual:
    "Для обновления закройте Zimbrova и запустите новый установщик. Выбранная папка, ваши наборы и настройки сохранятся.",
  startFailed: "Не удалось начать обновление. Попробуйте позже.",
  installFailed:
    "Не удалось установить обновление. Ваша библиотека сохранена. Попробуйте ещё раз позже.",
  gone: "Это обновление больше недоступно. Проверьте наличие новой версии позже.",
} as const;

/** The release platform id of a system: Linux builds are never offered another system's release. */
export function releasePlatform(system: NodeJS.Platform = process.platform): string {
  // Every system other than Windows and macOS falls through to linux.
  if (system === "win32") return "windows";
  if (system === "darwin") return "macos";
  return "linux";
}

/**
 * Exactly three groups of digits: 1.5 and 1.5.0-beta do not match.
 */
const RELEASE_VERSION = /^([0-9]+)\.([0-9]+)\.([0-9]+)$/;

/**
 * Splits a version into three numbers or throws. Anything that is not a string is treated like a
 * malformed version, so callers may pass unchecked values.
 */
export function parseReleaseVersion(text: unknown): [number, number, number] {
  const match = typeof text === "string" ? RELEASE_VERSION.exec(text) : null;
  if (!match) throw new AppError("invalid_release", releaseMessages.badVersion);
  const numbers = [match[1], match[2], match[3]].map(Number);
  // Beyond 9007199254740991 a number can no longer hold each integer exactly, and two different
  // versions could compare as equal. A part such as 99999999999999999 is refused for that reason.
  if (!numbers.every((value) => Number.isSafeInteger(value))) {
    throw new AppError("invalid_release", releaseMessages.hugeVersion);
  }
  return numbers as [number, number, number];
}

/**
 * The first differing part decides: for 1.10.0 against 1.9.9 the major parts are equal and 10 > 9
 * gives true. Equal versions give false, and a malformed one on either side throws.
 */
export function isNewerRelease(candidate: string, running: string): boolean {
  const left = parseReleaseVersion(candidate);
  const right = parseReleaseVersion(running);
  for (let index = 0; index < 3; index += 1) {
    const a = left[index] ?? 0;
    const b = right[index] ?? 0;
    if (a !== b) return a > b;
  }
  return false;
}

export interface VerifiedRelease {
  platform: string;
  arch: string;
  appVersion: string;
  notes: string;
  issuedAt: string;
  feedUrl: string;
}

/**
 * Arrays and null also have the type object in JavaScript, so both are ruled out by name.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Every claim of a verified release payload, checked against this build. */
export function validateRelease(
  payload: unknown,
  settings: Pick<ReleaseUpdaterSettings, "platform" | "arch" | "version">,
  feedOrigin: string = SERVICE_ORIGIN,
): VerifiedRelease {
  const refuse = (): never => {
    throw new AppError("invalid_release", releaseMessages.notForThisComputer);
  };
  if (!isRecord(payload)) return refuse();
  // One message covers all these claims. Comparing platform and arch with the settings also proves
  // them to be strings, and the date only has to be one that Date.parse can read.
  if (
    payload.type !== "release" ||
    payload.component !== "app" ||
    payload.issuer !== releaseClaims.issuer ||
    payload.audience !== releaseClaims.audience ||
    payload.platform !== settings.platform ||
    payload.arch !== settings.arch ||
    typeof payload.appVersion !== "string" ||
    typeof payload.notes !== "string" ||
    payload.notes.length > 8000 ||
    typeof payload.issuedAt !== "string" ||
    Number.isNaN(Date.parse(payload.issuedAt))
  ) {
    return refuse();
  }
  if (typeof payload.minAppVersion !== "string") return refuse();
  // The result is not used; the call is here to throw on a malformed version. Whether the version
  // is newer than the running one is left to check.
  parseReleaseVersion(payload.appVersion);
  // With a minimum of 1.4.1, a program at 1.4.0 is refused; at 1.4.1 it passes, since equal is not
  // newer.
  if (isNewerRelease(payload.minAppVersion, settings.version)) {
    throw new AppError("app_update_required", releaseMessages.appUpdateRequired);
  }
  // Throws unless the address is a string, which is what makes the cast below hold.
  checkFeedUrl(payload.feedUrl, feedOrigin);
  return {
    platform: payload.platform,
    arch: payload.arch,
    appVersion: payload.appVersion,
    notes: payload.notes,
    issuedAt: payload.issuedAt,
    feedUrl: payload.feedUrl as string,
  };
}

function checkFeedUrl(value: unknown, feedOrigin: string): void {
  const refuse = (): never => {
    throw new AppError("invalid_release", releaseMessages.badSource);
  };
  if (typeof value !== "string") return refuse();
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return refuse();
  }
  // The parsed search and hash are empty for an address that ends in a bare ? or #, so the raw
  // text is searched too. The path is tested after parsing, when .. segments are already resolved:
  // /api/desktop/update/../x becomes /api/desktop/x and is refused.
  if (
    url.origin !== new URL(feedOrigin).origin ||
    !url.pathname.startsWith("/api/desktop/update/") ||
    url.search !== "" ||
    url.hash !== "" ||
    value.includes("?") ||
    value.includes("#") ||
    url.username !== "" ||
    url.password !== ""
  ) {
    refuse();
  }
}

export interface ReleaseUpdaterOptions {
  api: {
    request<T = unknown>(
      path: string,
      body?: unknown,
      options?: { anonymous?: boolean; method?: string },
    ): Promise<T>;
  };
  /** The security module's "verify" with type "release"; answers the decoded payload. */
  verify(envelope: unknown): Promise<unknown>;
  autoUpdater: AutoUpdaterPort;
  settings: ReleaseUpdaterSettings;
  /** The only origin a feed address may name; the production origin unless given. */
  feedOrigin?: string;
  /** The idle guard, then a backup of the library. */
  beforeInstall(): Promise<void>;
  progress(progress: LegacyUpdateProgress): void;
  reportError(message: string): void;
  logger: Logger;
}

type UpdaterEvent = "error" | "update-not-available" | "update-downloaded";

export class ReleaseUpdater implements ReleaseUpdaterContract {
  private readonly options: ReleaseUpdaterOptions;
  private readonly logger: Logger;
  /**
   * The newer release found by the latest answered check, or null. install takes its version and
   * feed address from here.
   */
  private release: VerifiedRelease | null = null;
  /**
   * Set from the start of the backup until a failure. After a successful download it stays set,
   * because the program is about to quit.
   */
  private installing = false;

  constructor(options: ReleaseUpdaterOptions) {
    this.options = options;
    this.logger = options.logger.child({ service: "release-updater" });
  }

  get isInstalling(): boolean {
    return this.installing;
  }

  async check(): Promise<UpdateCheckResult> {
    if (this.installing) throw new AppError("update_running", releaseMessages.running);
    const { settings } = this.options;
    const query = new URLSearchParams({ platform: settings.platform, arch: settings.arch });
    const answer = await this.options.api.request<{ release?: unknown } | null>(
      `/api/desktop/releases?${query.toString()}`,
      undefined,
      { anonymous: true, method: "GET" },
    );
    // Cleared only once an answer has arrived. A failed request therefore keeps the release found
    // earlier, while an answer that is empty, refused or not newer leaves none to install.
    this.release = null;
    const envelope = isRecord(answer) ? answer.release : undefined;
    if (envelope === undefined || envelope === null) {
      return { available: false, version: settings.version };
    }
    // The claims are read from the payload that verification returns, not from the envelope
    // itself. A rejection passes to the caller.
    const payload = await this.options.verify(envelope);
    const release = validateRelease(payload, settings, this.options.feedOrigin);
    if (!isNewerRelease(release.appVersion, settings.version)) {
      return { available: false, version: settings.version };
    }
    this.release = release;
    const result: UpdateCheckResult = {
      available: true,
      version: release.appVersion,
      notes: release.notes,
    };
    if (!settings.supportsAutoUpdate) result.manual = true;
    return result;
  }

  /**
   * Starts the install and returns while the download is still running; how it ends is told
   * through progress and reportError. The guards run in a fixed order, so a program that is not
   * packaged is refused before anything else is looked at.
   */
  async install(): Promise<{ started: true }> {
    const { settings, autoUpdater } = this.options;
    if (!settings.packaged) {
      throw new AppError("installed_app_required", releaseMessages.installedAppRequired);
    }
    if (this.installing) throw new AppError("update_running", releaseMessages.running);
    const release = this.release;
    if (!release) throw new AppError("update_missing", releaseMessages.missing);
    if (!settings.supportsAutoUpdate) {
      throw new AppError("manual_update_required", releaseMessages.manual);
    }
    // Set before the first await, so a second install or a check made during the backup is
    // refused. A failed backup resets it and its error goes on unchanged.
    this.installing = true;
    try {
      await this.options.beforeInstall();
    } catch (error) {
      this.installing = false;
      throw error;
    }

    // Kept in a map so that settle can remove the very functions that were registered.
    const handlers = new Map<UpdaterEvent, (...args: unknown[]) => void>();
    let settled = false;
    // Lets the first outcome win: it returns true once, removes the listeners and returns false
    // from then on. Each path that ends the install asks it first, so one failure seen both as an
    // event and as a rejected promise is reported once.
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      for (const [event, handler] of handlers) autoUpdater.removeListener(event, handler);
      return true;
    };
    const failed = (error: unknown): void => {
      this.logger.error("The platform's auto-updater failed", { error });
      this.installing = false;
      this.options.reportError(releaseMessages.installFailed);
    };
    handlers.set("error", (error) => {
      if (settle()) failed(error);
    });
    handlers.set("update-not-available", () => {
      if (!settle()) return;
      this.installing = false;
      this.options.reportError(releaseMessages.gone);
    });
    handlers.set("update-downloaded", () => {
      if (!settle()) return;
      this.options.progress({ phase: "restarting", version: release.appVersion });
      // The restart itself may still fail later; that counts as the install failing.
      const late = (error: unknown): void => failed(error);
      // settle has just removed the first error listener, so the restart needs one of its own.
      autoUpdater.once("error", late);
      try {
        autoUpdater.quitAndInstall();
      } catch (error) {
        failed(error);
      }
    });
    // Registered before the auto-updater is started, so an event sent during the calls below is
    // not missed.
    for (const [event, handler] of handlers) autoUpdater.once(event, handler);

    try {
      autoUpdater.setFeedURL({ url: release.feedUrl });
      this.options.progress({ phase: "downloading", version: release.appVersion });
      const started = autoUpdater.checkForUpdates();
      // The auto-updater may answer with a promise or with nothing. A rejection comes after
      // install has returned, so it is reported here and not thrown.
      if (started instanceof Promise) {
        started.catch((error: unknown) => {
          if (settle()) failed(error);
        });
      }
    } catch (error) {
      // A failure at the start is told twice on purpose: reportError gets the install message, and
      // the caller gets update_failed.
      if (settle()) failed(error);
      throw new AppError("update_failed", releaseMessages.startFailed);
    }
    return { started: true };
  }
}

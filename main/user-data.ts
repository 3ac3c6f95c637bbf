// Where the program keeps the user's data: the platform's per-user application folder, unless
// a command-line setting or, in development builds, ZIMBROVA_DEV_DATA_DIR names another, so that
// tests and several profiles never touch a real user's data.
import os from "node:os";
import path from "node:path";

export const PROGRAM_NAME = "Zimbrova";
export const DATA_DIR_SWITCH = "--user-data-dir=";
export const DEV_DATA_VARIABLE = "ZIMBROVA_DEV_DATA_DIR";

export interface UserDataInput {
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  packaged: boolean;
  cwd: string;
  platform?: NodeJS.Platform;
  home?: string;
}

export interface UserDataChoice {
  folder: string;
  /** True when a setting or the environment named the folder, not the platform. */
  chosen: boolean;
}

/** The platform's own per-user application data folder for the program. */
export function platformDataFolder(
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform,
  home: string = os.homedir(),
): string {
  if (platform === "win32") {
    return path.win32.join(
      env.APPDATA || path.win32.join(home, "AppData", "Roaming"),
      PROGRAM_NAME,
    );
  }
  if (platform === "darwin") {
    return path.posix.join(home, "Library", "Application Support", PROGRAM_NAME);
  }
  // XDG: a relative XDG_CONFIG_HOME is invalid and ignored.
  const config = env.XDG_CONFIG_HOME;
  const base = config && path.isAbsolute(config) ? config : path.join(home, ".config");
  return path.join(base, PROGRAM_NAME);
}

/** The user data folder: the command-line setting, then the development variable, then the platform's. */
export function userDataFolder(input: UserDataInput): UserDataChoice {
  const setting = input.argv.find((arg) => arg.startsWith(DATA_DIR_SWITCH));
  const named = setting?.slice(DATA_DIR_SWITCH.length);
  if (named) return { folder: path.resolve(input.cwd, named), chosen: true };
  const development = input.env[DEV_DATA_VARIABLE];
  if (!input.packaged && development) {
    return { folder: path.resolve(input.cwd, development), chosen: true };
  }
  return { folder: platformDataFolder(input.env, input.platform, input.home), chosen: false };
}

/**
 * The machine key's folder. It stays apart from the user data folder; a chosen data folder gets
 * one beside it, so that a test or a second profile never reads or writes the user's own key.
 */
export function keyFolderFor(choice: UserDataChoice, platformDefault: string): string {
  return choice.chosen ? `${choice.folder}-keys` : platformDefault;
}

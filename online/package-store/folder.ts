// The packages folder and the only ways the store touches it: every path is checked to lie
// inside the folder (not the folder itself), to be no link, and to resolve inside it too.
import { constants as fsc, promises as fsp } from "node:fs";
import path from "node:path";
import { OWNER_ONLY_DIR, OWNER_ONLY_FILE } from "../../platform/files";
import { packageFailure } from "./checks";

export function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

export class PackageFolder {
  private rootPath: string;

  constructor(root: string) {
    this.rootPath = path.resolve(root);
  }

  get root(): string {
    return this.rootPath;
  }

  /** Makes the folder when missing and holds on to its real path. */
  async open(): Promise<void> {
    await fsp.mkdir(this.rootPath, { recursive: true, mode: OWNER_ONLY_DIR });
    this.rootPath = await fsp.realpath(this.rootPath);
  }

  /** The path guard: inside the root and not the root, no link, and the real path inside too. */
  async checked(target: string, leafMayBeMissing: boolean): Promise<string> {
    const resolved = path.resolve(target);
    const inside = (candidate: string) =>
      candidate !== this.rootPath && candidate.startsWith(`${this.rootPath}${path.sep}`);
    if (!inside(resolved)) throw packageFailure("invalid_package_path");
    let real: string;
    try {
      if ((await fsp.lstat(resolved)).isSymbolicLink())
        throw packageFailure("invalid_package_path");
      real = await fsp.realpath(resolved);
    } catch (error) {
      if (!isMissing(error) || !leafMayBeMissing) throw error;
      real = path.join(await fsp.realpath(path.dirname(resolved)), path.basename(resolved));
    }
    if (!inside(real)) throw packageFailure("invalid_package_path");
    return resolved;
  }

  async exists(target: string): Promise<boolean> {
    try {
      await fsp.lstat(await this.checked(target, true));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async remove(target: string): Promise<void> {
    if (!(await this.exists(target))) return;
    await fsp.rm(await this.checked(target, false), { recursive: true, force: true });
  }

  async move(from: string, to: string): Promise<void> {
    await fsp.rename(await this.checked(from, false), await this.checked(to, true));
  }

  async makeFolder(folder: string): Promise<void> {
    await fsp.mkdir(await this.checked(folder, true), { mode: OWNER_ONLY_DIR });
  }

  /** Writes a file that must not exist yet, flushed before it is closed. */
  async writeNew(file: string, text: string): Promise<void> {
    const handle = await fsp.open(
      await this.checked(file, true),
      fsc.O_WRONLY | fsc.O_CREAT | fsc.O_EXCL | fsc.O_NOFOLLOW,
      OWNER_ONLY_FILE,
    );
    try {
      await handle.writeFile(text, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
  }
}

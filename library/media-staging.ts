// Media staged by an import are written in their final place under new ids, and become part of
// the library only when the import writes their records. A mark names each one until the next
// start, which removes every marked medium left without its record: what a killed import left.
// The marks lie beside the media folder, not in it.
import { promises as fsp } from "node:fs";
import path from "node:path";
import { createExclusive, ensureDirectory, removeLeftover } from "../platform/files";
import type { Logger } from "../platform/logger";

const markPattern = /^[A-Za-z0-9_-]{1,100}\.json$/;

export interface StagedSweep {
  /** True when the medium's record was written: the import got that far. */
  recorded(profile: string, assetId: string): boolean;
  /** Removes the medium's file or folder. */
  remove(profile: string, assetId: string): Promise<void>;
}

export class StagingMarks {
  constructor(
    private readonly folder: string,
    private readonly logger: Logger,
  ) {}

  /**
   * Marks a medium about to be staged. The mark stays until the next start's sweep, or until
   * the medium is discarded: the answered step removes the medium, then its mark.
   */
  async mark(
    profile: string,
    assetId: string,
    remove: () => Promise<void>,
  ): Promise<() => Promise<void>> {
    await ensureDirectory(this.folder, true);
    const file = path.join(this.folder, `${assetId}.json`);
    await createExclusive(file, JSON.stringify({ profile, assetId }));
    return async () => {
      try {
        await remove();
        await fsp.rm(file, { force: true });
      } catch (error) {
        // The mark stays, so that the next start removes what could not be removed now.
        this.logger.debug("Discarded staged medium left behind", { assetId, error });
      }
    };
  }

  /**
   * At start, before any import runs: a marked medium without its record is removed, and
   * every mark goes. Answers how many media were removed.
   */
  async sweep(sweep: StagedSweep): Promise<number> {
    let names: string[];
    try {
      names = await fsp.readdir(this.folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return 0;
      throw error;
    }
    let removed = 0;
    for (const name of names) {
      const file = path.join(this.folder, name);
      const mark = markPattern.test(name) ? await readMark(file) : null;
      if (mark && !sweep.recorded(mark.profile, mark.assetId)) {
        await sweep.remove(mark.profile, mark.assetId);
        removed += 1;
      }
      await removeLeftover(file, this.logger, "Staging mark left behind", { recursive: true });
    }
    if (removed > 0) this.logger.info("Media of an interrupted import removed", { removed });
    return removed;
  }
}

async function readMark(file: string): Promise<{ profile: string; assetId: string } | null> {
  try {
    const value = JSON.parse(await fsp.readFile(file, "utf8")) as unknown;
    const { profile, assetId } = (value ?? {}) as Record<string, unknown>;
    if (typeof profile !== "string" || typeof assetId !== "string") return null;
    if (`${assetId}.json` !== path.basename(file)) return null;
    return { profile, assetId };
  } catch {
    // A mark cut short by the kill: its medium was not begun.
    return null;
  }
}

// The export's own files: the staging file beside the host's chosen name, a journal naming it so
// that the next start removes it after an export that was cut off, and in the journal's folder
// the music list and the parts and soundtrack of a split export.
import fsp from "node:fs/promises";
import path from "node:path";
import { AppError } from "../../model/errors";
import { atomicWrite, ensureDirectory, openExclusive, removeLeftover } from "../../platform/files";
import type { Logger } from "../../platform/logger";

const segmentPattern =
  /^(segment-[0-9a-f-]{36}-[0-9]{1,2}\.mp4|segments-[0-9a-f-]{36}\.ffconcat|soundtrack-[0-9a-f-]{36}\.m4a)$/;
const stagingPattern = /^\.Zimbrova-video-[0-9a-f-]{36}\.partial\.mp4$/;
const cleanupFailed = "Не удалось убрать временное видео предыдущего запуска.";

function journalPath(journalDirectory: string): string {
  return path.join(journalDirectory, "active.json");
}

/** Removes what an interrupted export left: its parts, and the staging file its journal names. */
export async function removeLeftovers(journalDirectory: string, logger: Logger): Promise<void> {
  const names = await fsp.readdir(journalDirectory).catch(() => [] as string[]);
  for (const name of names) {
    if (segmentPattern.test(name)) {
      await fsp.rm(path.join(journalDirectory, name), { force: true }).catch((error: unknown) => {
        throw Object.assign(new AppError("video_cleanup_failed", cleanupFailed), {
          cause: error,
        });
      });
    }
  }
  let text: string;
  try {
    text = await fsp.readFile(journalPath(journalDirectory), "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
    throw new AppError("video_cleanup_failed", cleanupFailed);
  }
  try {
    const journal = JSON.parse(text) as { stage?: unknown };
    const stage = journal?.stage;
    // Only a staging file of ours: the journal could name any file.
    if (
      typeof stage === "string" &&
      path.isAbsolute(stage) &&
      stagingPattern.test(path.basename(stage))
    ) {
      const info = await fsp.lstat(stage).catch(() => null);
      if (info?.isFile()) await fsp.rm(stage);
    }
    await fsp.rm(journalPath(journalDirectory), { force: true });
  } catch (error) {
    logger.warn("video leftovers not removed", { error });
    throw new AppError("video_cleanup_failed", cleanupFailed);
  }
}

export class ExportFiles {
  readonly staging: string;
  readonly musicList: string;
  readonly segmentList: string;
  /** The sound of a split export, made beside its parts. */
  readonly soundtrack: string;
  private readonly journal: string;
  private segments: string[] = [];
  private stagingCreated = false;
  private delivered = false;

  constructor(
    private readonly journalDirectory: string,
    private readonly target: string,
    private readonly id: string,
  ) {
    this.staging = path.join(path.dirname(target), `.Zimbrova-video-${id}.partial.mp4`);
    this.musicList = path.join(journalDirectory, `music-${id}.ffconcat`);
    this.segmentList = path.join(journalDirectory, `segments-${id}.ffconcat`);
    this.soundtrack = path.join(journalDirectory, `soundtrack-${id}.m4a`);
    this.journal = journalPath(journalDirectory);
  }

  /** Writes the journal first, then creates the staging file it names. */
  async begin(): Promise<void> {
    await ensureDirectory(this.journalDirectory, true);
    await atomicWrite(this.journal, JSON.stringify({ stage: this.staging }));
    await (await openExclusive(this.staging)).close();
    this.stagingCreated = true;
  }

  /** The files of `count` parts, removed with the rest at the end. */
  segmentFiles(count: number): string[] {
    this.segments = Array.from({ length: count }, (_, k) =>
      path.join(this.journalDirectory, `segment-${this.id}-${k + 1}.mp4`),
    );
    return this.segments;
  }

  /** Moves the checked file to the host's chosen name. */
  async deliver(): Promise<void> {
    await fsp.rename(this.staging, this.target);
    this.delivered = true;
  }

  /** Removes everything but a delivered file, the journal last. */
  async remove(logger: Logger): Promise<void> {
    await removeLeftover(this.musicList, logger, "music list not removed");
    for (const file of [...this.segments, this.segmentList, this.soundtrack]) {
      await removeLeftover(file, logger, "video segment not removed");
    }
    if (this.stagingCreated && !this.delivered) {
      await removeLeftover(this.staging, logger, "staging video not removed");
    }
    await removeLeftover(this.journal, logger, "video journal not removed");
  }
}

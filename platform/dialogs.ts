// Open, folder and save dialogs over the host window. On Linux the desktop's own file dialog
// (zenity), kept modal on the host window; in tests a scripted queue answers instead.
import { execFile } from "node:child_process";
import path from "node:path";
import { AppError } from "../model/errors";

export interface FileFilter {
  name: string;
  /** Extensions without the dot, in lower case; either letter case is offered. */
  extensions: readonly string[];
}

export interface OpenDialogOptions {
  title: string;
  select: "file" | "folder";
  filters?: readonly FileFilter[];
}

export interface SaveDialogOptions {
  title: string;
  /** The proposed file name, or a full path to propose a folder too. */
  defaultPath: string;
  filters?: readonly FileFilter[];
}

export interface FileDialogs {
  /** The chosen absolute path, or null when the dialog was closed without a choice. */
  showOpen(options: OpenDialogOptions): Promise<string | null>;
  /** The chosen absolute path (overwriting was confirmed), or null when closed. */
  showSave(options: SaveDialogOptions): Promise<string | null>;
}

const dialogFailed = () =>
  new AppError("dialog_failed", "Не удалось открыть окно выбора файла. Попробуйте ещё раз.");

/** A zenity pattern list that matches each extension in either letter case. */
export function zenityFilter(filter: FileFilter): string {
  const patterns = filter.extensions.flatMap((extension) => {
    const lower = extension.toLowerCase();
    const upper = extension.toUpperCase();
    return lower === upper ? [`*.${lower}`] : [`*.${lower}`, `*.${upper}`];
  });
  return `--file-filter=${filter.name} | ${patterns.join(" ")}`;
}

export function zenityArguments(
  options: (OpenDialogOptions & { mode: "open" }) | (SaveDialogOptions & { mode: "save" }),
  parentWindow: string | null,
): string[] {
  const args = ["--file-selection", `--title=${options.title}`, "--modal"];
  if (parentWindow !== null) args.push(`--attach=${parentWindow}`);
  if (options.mode === "open") {
    if (options.select === "folder") args.push("--directory");
  } else {
    args.push("--save", "--confirm-overwrite", `--filename=${options.defaultPath}`);
  }
  for (const filter of options.filters ?? []) args.push(zenityFilter(filter));
  return args;
}

export interface ZenityDialogsOptions {
  /** The zenity program (a stand-in in tests). */
  program?: string;
  /** The host window's X window id, so the dialog stays over it; null when not known. */
  parentWindow?: () => Promise<string | null>;
  env?: NodeJS.ProcessEnv;
}

// The window that has the focus when the host clicks a button is the host window.
export async function activeX11Window(
  env: NodeJS.ProcessEnv = process.env,
): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(
      "xprop",
      ["-root", "_NET_ACTIVE_WINDOW"],
      { env, timeout: 2000, maxBuffer: 4096 },
      (error, stdout) => {
        const id = error ? null : /window id # (0x[0-9a-f]+)/i.exec(stdout)?.[1];
        resolve(id && id !== "0x0" ? id : null);
      },
    );
  });
}

export class ZenityDialogs implements FileDialogs {
  private readonly program: string;
  private readonly parentWindow: () => Promise<string | null>;
  private readonly env: NodeJS.ProcessEnv;

  constructor(options: ZenityDialogsOptions = {}) {
    this.program = options.program ?? "zenity";
    this.env = options.env ?? process.env;
    this.parentWindow = options.parentWindow ?? (() => activeX11Window(this.env));
  }

  async showOpen(options: OpenDialogOptions): Promise<string | null> {
    return this.run(zenityArguments({ ...options, mode: "open" }, await this.parentWindow()));
  }

  async showSave(options: SaveDialogOptions): Promise<string | null> {
    // A bare name is proposed in the home folder, not in the program's working folder.
    const home = this.env.HOME;
    const defaultPath =
      path.isAbsolute(options.defaultPath) || !home
        ? options.defaultPath
        : path.join(home, options.defaultPath);
    return this.run(
      zenityArguments({ ...options, defaultPath, mode: "save" }, await this.parentWindow()),
    );
  }

  private run(args: string[]): Promise<string | null> {
    return new Promise((resolve, reject) => {
      // No time-out: the dialog waits for the host as long as it takes.
      execFile(
        this.program,
        args,
        { env: this.env, maxBuffer: 64 * 1024, encoding: "utf8" },
        (error, stdout) => {
          if (error) {
            // zenity exits with 1 when the dialog is closed without a choice.
            if (typeof error.code === "number" && error.code === 1) resolve(null);
            else reject(dialogFailed());
            return;
          }
          const chosen = stdout.endsWith("\n") ? stdout.slice(0, -1) : stdout;
          if (chosen === "") resolve(null);
          else if (!path.isAbsolute(chosen) || chosen.includes("\n")) reject(dialogFailed());
          else resolve(chosen);
        },
      );
    });
  }
}

export type ScriptedAnswer = string | null | Error | (() => Promise<string | null>);

/** Dialogs answered from a queue a test fills; each shown dialog is recorded. */
export class MemoryDialogs implements FileDialogs {
  readonly shown: Array<
    (OpenDialogOptions & { mode: "open" }) | (SaveDialogOptions & { mode: "save" })
  > = [];
  private readonly answers: ScriptedAnswer[] = [];

  answer(...answers: ScriptedAnswer[]): void {
    this.answers.push(...answers);
  }

  get pending(): number {
    return this.answers.length;
  }

  async showOpen(options: OpenDialogOptions): Promise<string | null> {
    this.shown.push({ ...options, mode: "open" });
    return this.next();
  }

  async showSave(options: SaveDialogOptions): Promise<string | null> {
    this.shown.push({ ...options, mode: "save" });
    return this.next();
  }

  private async next(): Promise<string | null> {
    if (this.answers.length === 0) throw new Error("No scripted answer for this dialog.");
    const answer = this.answers.shift() as ScriptedAnswer;
    if (answer instanceof Error) throw answer;
    if (typeof answer === "function") return answer();
    return answer;
  }
}

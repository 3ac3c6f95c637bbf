// The system's message boxes: zenity on Linux. A box that cannot be shown (no display, no
// zenity) still reaches the terminal, so a failed start is never silent.
import { execFile } from "node:child_process";
import type { Logger } from "./logger";

export interface MessageBox {
  title: string;
  message: string;
  buttons?: string[];
}

export interface MessageBoxes {
  /** An error box; resolves when it is closed. */
  error(box: MessageBox): Promise<void>;
  /** A warning box; resolves with the index of the button chosen. */
  warning(box: MessageBox): Promise<number>;
}

export interface ZenityBoxesOptions {
  logger: Logger;
  program?: string;
  env?: NodeJS.ProcessEnv;
  /** Where a box that cannot be shown is written. */
  terminal?: (line: string) => void;
}

export class ZenityMessageBoxes implements MessageBoxes {
  private readonly logger: Logger;
  private readonly program: string;
  private readonly env: NodeJS.ProcessEnv;
  private readonly terminal: (line: string) => void;

  constructor(options: ZenityBoxesOptions) {
    this.logger = options.logger;
    this.program = options.program ?? "zenity";
    this.env = options.env ?? process.env;
    this.terminal = options.terminal ?? ((line) => process.stderr.write(`${line}\n`));
  }

  async error(box: MessageBox): Promise<void> {
    this.terminal(`${box.title}: ${box.message}`);
    await this.show("--error", box);
  }

  async warning(box: MessageBox): Promise<number> {
    this.terminal(`${box.title}: ${box.message}`);
    await this.show("--warning", box);
    return 0;
  }

  private show(kind: string, box: MessageBox): Promise<void> {
    if (!this.env.DISPLAY) return Promise.resolve();
    const args = [kind, `--title=${box.title}`, `--text=${box.message}`, "--no-markup"];
    const button = box.buttons?.[0];
    if (button) args.push(`--ok-label=${button}`);
    return new Promise((resolve) => {
      execFile(this.program, args, { env: this.env, maxBuffer: 4096 }, (error) => {
        // zenity ends with 1 when the box is closed by its frame: that is an answer too.
        if (error && error.code !== 1) {
          this.logger.debug("The message box could not be shown; the terminal has its text", {
            error,
          });
        }
        resolve();
      });
    });
  }
}

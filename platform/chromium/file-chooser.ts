// A page's own file picker (an <input type=file> the host clicked) answered through the desktop's
// file dialog: the browser's picker is intercepted and never shows. The shell's own picker,
// opened after each load to use the load's activation up, carries a mark and is left unanswered.
import type { CDPSession } from "playwright-core";
import type { FileDialogs, FileFilter } from "../dialogs";
import type { Logger } from "../logger";

// MIME types of an accept list as the dialog's name patterns; a type not listed here cannot be
// expressed, and then no filter is set rather than one that hides files the page takes.
const mimeExtensions: Readonly<Record<string, readonly string[]>> = {
  "text/plain": ["txt"],
  "image/jpeg": ["jpg", "jpeg"],
  "image/png": ["png"],
  "image/webp": ["webp"],
  "audio/mpeg": ["mp3"],
  "audio/wav": ["wav"],
  "audio/ogg": ["ogg"],
};

/** The dialog's filter for an input's `accept` list, or none when it holds what patterns miss. */
export function acceptFilters(accept: string | null): FileFilter[] {
  const extensions = new Set<string>();
  for (const raw of (accept ?? "").split(",")) {
    const token = raw.trim().toLowerCase();
    if (token === "") continue;
    if (/^\.[\p{L}\p{N}_+-]{1,16}$/u.test(token)) extensions.add(token.slice(1));
    else if (mimeExtensions[token]) mimeExtensions[token].forEach((each) => extensions.add(each));
    else return [];
  }
  if (extensions.size === 0) return [];
  const list = [...extensions];
  return [{ name: `Файлы ${list.map((each) => `.${each}`).join(", ")}`, extensions: list }];
}

export interface FileChooserEvent {
  frameId: string;
  mode: "selectSingle" | "selectMultiple";
  backendNodeId?: number;
}

/** Attribute pairs as the protocol lists them, flat. */
function attribute(attributes: readonly string[], name: string): string | null {
  for (let at = 0; at + 1 < attributes.length; at += 2) {
    if (attributes[at] === name) return attributes[at + 1] ?? null;
  }
  return null;
}

export class PageFileChooser {
  // One desktop dialog at a time: it is modal over the host window, and a second picker opened
  // meanwhile (by a script, a double click) would otherwise stack another.
  private open = false;

  constructor(
    private readonly session: CDPSession,
    private readonly dialogs: FileDialogs,
    /** The name the shell's own picker carries. */
    private readonly shellMark: string,
    private readonly logger: Logger,
  ) {}

  async answer(event: FileChooserEvent, mainFrameId: string | null): Promise<void> {
    const node = event.backendNodeId;
    // A picker of a sub-frame, or of no input element, is not the host's.
    if (node === undefined || event.frameId !== mainFrameId || this.open) return;
    this.open = true;
    try {
      const { node: described } = await this.session.send("DOM.describeNode", {
        backendNodeId: node,
      });
      const attributes = described.attributes ?? [];
      if (attribute(attributes, "name") === this.shellMark) return;
      if (attribute(attributes, "webkitdirectory") !== null) {
        this.logger.debug("a page's folder picker was not answered");
        return;
      }
      const chosen = await this.dialogs.showOpen({
        title: "Выберите файл",
        select: "file",
        filters: acceptFilters(attribute(attributes, "accept")),
      });
      // Closed without a choice: the input keeps what it had.
      if (chosen === null) return;
      // Sets the files and raises the input's own input and change events.
      await this.session.send("DOM.setFileInputFiles", { backendNodeId: node, files: [chosen] });
    } finally {
      this.open = false;
    }
  }
}

// The one way into the editors: the host's editor screen mounts this router, which picks the
// editor for the pack's type. Each slot below is the one line that names its editor.
import { PackEditor } from "./frame/PackEditor";
import type { PackEditorProps } from "./seam";
import { SlideshowEditor } from "./slideshow/SlideshowEditor";

/** The slideshow has an editor of its own; every other pack type shares the general one. */
export function PackEditorRouter(props: PackEditorProps) {
  return props.initialPack.type === "slideshow" ? (
    <SlideshowEditor {...props} />
  ) : (
    <PackEditor {...props} />
  );
}

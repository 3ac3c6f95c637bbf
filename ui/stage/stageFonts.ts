// The stage's own typefaces, bundled with the pages and served from the app origin. Every
// window that draws a stage imports them through this module, so no scene falls back to
// whatever sans-serif face the system has.
import "@fontsource-variable/manrope/wght.css";
import "@fontsource/golos-text/400.css";
import "@fontsource/golos-text/700.css";

/** The faces a scene can ask for first, with Cyrillic and Latin text to load their subsets. */
const stageFaces = [
  '800 1em "Manrope Variable"',
  '700 1em "Manrope Variable"',
  '400 1em "Manrope Variable"',
  '700 1em "Golos Text"',
  '400 1em "Golos Text"',
  "800 1em ZimbrovaWonder",
  "900 1em ZimbrovaWonder",
  '700 1em "Unbounded Variable"',
];
const sample = "Ёё Яя Zz 0";

function pageFonts(): FontFaceSet | null {
  const fonts = typeof document === "undefined" ? undefined : document.fonts;
  return fonts && typeof fonts.load === "function" ? fonts : null;
}

/** Whether this page can load faces at all (a test's DOM without fonts cannot). */
export function stageFontsLoadable(): boolean {
  return pageFonts() !== null;
}

/**
 * Loads the stage's faces, resolving when all have arrived or failed, or after `timeoutMs`
 * (a face that never arrives must not keep the guests from the game).
 */
export function loadStageFonts(timeoutMs = 2000): Promise<void> {
  const fonts = pageFonts();
  if (!fonts) return Promise.resolve();
  const loads = Promise.allSettled(stageFaces.map((face) => fonts.load(face, sample)));
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    void loads.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

// The browser cannot intercept a scheme of its own, so app://zimbrova/ is served inside it as
// one secure origin that maps one to one onto it.
import { APP_ORIGIN } from "../window-shell";

/** The secure origin that stands for app://zimbrova/ inside the browser. */
export const SHELL_APP_ORIGIN = "https://zimbrova.invalid";

/**
 * https://zimbrova.invalid/x → app://zimbrova/x; any other address stays as it is. The rest of
 * the address is kept as written: a parser would remove dot segments that the scheme refuses.
 */
export function toAppUrl(url: string): string {
  const prefix = `${SHELL_APP_ORIGIN}/`;
  return url.startsWith(prefix) ? `${APP_ORIGIN}${url.slice(SHELL_APP_ORIGIN.length)}` : url;
}

export function toShellUrl(url: string): string {
  if (url.startsWith(`${APP_ORIGIN}/`)) return `${SHELL_APP_ORIGIN}${url.slice(APP_ORIGIN.length)}`;
  if (url.startsWith("data:")) return url;
  throw new Error(`Only app addresses can be loaded: ${url.slice(0, 80)}`);
}

/** Whether an address is of the app origin exactly (no user, no port, https). */
export function isShellAppUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (
      parsed.protocol === "https:" &&
      parsed.host === new URL(SHELL_APP_ORIGIN).host &&
      parsed.username === "" &&
      parsed.password === ""
    );
  } catch {
    return false;
  }
}

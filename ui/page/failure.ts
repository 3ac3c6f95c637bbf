// The one way a page turns a failure into the text it shows.

/** The failure's own message when it carries one, else the fallback. */
export function failureMessage(failure: unknown, fallback: string): string {
  if (typeof failure === "object" && failure !== null) {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === "string" && message !== "") return message;
  }
  return fallback;
}

// The backdrop around the randomizer drum in its theme's colour, on the guest screen and in the
// host's full-screen console alike.
import { normalizeRandomizerTheme } from "../../model/settings";

export const drumBackdrops = { cosmos: "#0d0826", theatre: "#260709" } as const;

/** The backdrop of a theme as settings hold it; an unknown one is the theatre's. */
export const drumBackdrop = (theme: unknown): string =>
  drumBackdrops[normalizeRandomizerTheme(theme)];

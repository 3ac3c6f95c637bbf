// The loader of the local emoji map, once per page.
import type { EmojiMap } from "../../model/page";

export const emojiMapPath = "/assets/emoji-map.json";

type Fetcher = (address: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

/** Loads the local emoji map from the page's own origin. */
export async function loadEmojiMap(fetcher?: Fetcher): Promise<EmojiMap> {
  const load: Fetcher = fetcher ?? ((address) => fetch(address));
  const response = await load(emojiMapPath);
  if (!response.ok) {
    throw new Error("Не удалось открыть локальные эмодзи. Восстановите установку Zimbrova.");
  }
  return (await response.json()) as EmojiMap;
}

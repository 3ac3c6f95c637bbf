// Emoji the guest screens draw of their own accord, besides those of a pack: the set-up ships
// a picture for each, as it does for the packs' emoji.

/** The emoji scattered behind a game's scene. */
export const sceneBackdrops = {
  superQuiz: ["💡", "🧩", "🔎", "🌍", "📚", "⭐", "✨"],
  emojiMovie: ["🎬", "🍿", "🎥", "🎟️", "📽️", "⭐", "✨"],
  melody: ["🎧", "🎵", "🎤", "🎸", "🎹", "⭐", "🎶"],
  whereLogic: ["🧩", "💡", "🔎", "🔗", "🗝️", "⭐", "✨"],
} as const satisfies Record<string, readonly string[]>;

/** Single emoji the scenes draw: the boy-girl outcomes, stand-ins for a round without emoji. */
const sceneEmoji = ["👦", "👧", "🎬", "🎵", "🎧"] as const;

/** Every emoji a scene may draw that no pack brings. */
export const stageEmoji: readonly string[] = [
  ...new Set<string>([...Object.values(sceneBackdrops).flat(), ...sceneEmoji]),
];

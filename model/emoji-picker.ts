// The emoji the editors' picker offers, by category. The set-up ships a picture for each of
// them and for the skin tones of those that take one, so that every offered emoji can be drawn.

export interface EmojiPickerCategory {
  title: string;
  /** The emoji as stored, separated by single spaces. */
  emojis: string;
}

export const emojiPickerCategories: readonly EmojiPickerCategory[] = [
  {
    title: "Лица",
    emojis:
      "😀 😃 😄 😁 😆 😅 😂 🤣 😊 😇 🙂 🙃 😉 😍 🥰 😘 😋 😜 🤪 😎 🤩 🥳 😏 😢 😭 😤 😠 😡 😱 😨 😰 😴 🥱 🤔 🤫 🤗 👻 💀 🤖 💩 😈",
  },
  {
    title: "Люди",
    emojis:
      "👋 👍 👎 👏 🙌 🙏 ✌️ 🤞 👌 🤘 👊 ✊ 💪 ☝️ 👉 👈 👆 👇 🤝 ✋ 👂 👀 👁️ 👄 👶 👦 👧 👨 👩 👴 👵 👮 👷 👸 🤴 🎅 🧙 👰 🤵 💃 🕺 💑 👩‍❤️‍👨 👫 🧑‍🤝‍🧑 👪 👨‍👩‍👧‍👦",
  },
  {
    title: "Животные",
    emojis:
      "🐶 🐱 🐭 🐹 🐰 🦊 🐻 🐼 🐨 🐯 🦁 🐮 🐷 🐸 🐵 🐔 🐧 🐦 🐤 🦆 🦅 🦉 🦇 🐺 🐗 🐴 🦄 🐝 🐛 🦋 🐌 🐞 🐜 🕷️ 🐢 🐍 🦎 🦖 🦕 🐙 🦑 🦀 🐠 🐟 🐬 🐳 🦈 🐊 🐘 🦒 🐑",
  },
  {
    title: "Природа",
    emojis:
      "🌸 🌹 🌺 🌻 🌼 🌷 💐 🌱 🌲 🌳 🌴 🌵 🍀 🍁 🍂 🍃 🍄 🌍 🌎 🌏 🌙 🌛 ⭐ 🌟 ☀️ 🌤️ ⛅ ☁️ 🌧️ ⛈️ 🌩️ 🌈 ⚡ ❄️ ☃️ ⛄ 🔥 💧 🌊 🌪️ 🌫️",
  },
  {
    title: "Еда",
    emojis:
      "🍏 🍎 🍐 🍊 🍋 🍌 🍉 🍇 🍓 🫐 🍒 🍑 🥭 🍍 🥥 🥝 🍅 🍆 🥑 🥦 🥕 🌽 🌶️ 🥒 🥔 🍞 🥐 🧀 🥚 🍳 🥞 🍗 🍖 🌭 🍔 🍟 🍕 🌮 🍝 🍜 🍣 🍦 🍩 🍪 🎂 🍰 🍫 🍬 🍭 🥛 ☕ 🍵 🧃 🍷 🍺 🍾 🍸 🍹",
  },
  {
    title: "Места",
    emojis:
      "🚗 🚕 🚙 🚌 🏎️ 🚓 🚑 🚒 🚚 🚜 🛵 🏍️ 🚲 🛴 🚂 🚆 🚇 🚊 ✈️ 🚁 🚀 🛸 ⛵ 🚤 🛳️ 🚢 🚦 🚧 🗺️ 🗽 🗼 🏰 🏯 🏟️ 🎡 🎢 🏠 🏡 🏢 🏥 🏫 ⛪ 🕌 🕍 ⛺ 🌋 ⛰️ 🏔️ 🏖️ 🏝️ 🌆 🌃 🌉",
  },
  {
    title: "Музыка",
    emojis:
      "🎵 🎶 🎤 🎧 🎼 🎹 🥁 🎷 🎺 🎸 🪕 🎻 📻 💿 📀 🎬 🎥 📺 🎭 🎨 🎟️ 🎫 🎁 🎈 🎉 🎊 🎀 🪅 ⚽ 🏀 🏈 ⚾ 🎾 🏐 🏉 🎱 🏓 🏸 🥊 ⛸️ 🎿 🏆 🥇 🥈 🥉 🏅 🎯 🎲 🎮 ♟️ 🎳 🪁 🛹 🎣 🧩",
  },
  {
    title: "Предметы",
    emojis:
      "⌚ 📱 ☎️ 💻 ⌨️ 🖥️ 🖨️ 📷 📸 📹 💡 🔦 🕯️ 📚 📖 ✏️ ✒️ 🖊️ 📝 ✉️ 📩 📦 📅 📌 📎 ✂️ 🔒 🔓 🔑 🗝️ 🔨 🔧 🪛 ⏰ ⏳ ⌛ 💎 💰 💵 🪙 👑 💍 👓 🕶️ 🎩 🧢 👒 👕 👗 👔 🧥 👖 👟 👠 👜 🎒 ☂️ 🧳",
  },
  {
    title: "Символы",
    emojis:
      "❤️ 🧡 💛 💚 💙 💜 🖤 🤍 💔 💕 💖 💯 💢 💥 💫 💦 💤 ✔️ ✅ ☑️ ❌ ❎ ❓ ❔ ❗ ❕ ‼️ ⁉️ 🚫 ⛔ ⚠️ 🔴 🟠 🟡 🟢 🔵 🟣 ⚫ ⚪ 🟥 🔶 🔷 🔺 🔻 ⬆️ ⬇️ ⬅️ ➡️ ↩️ 🔄 🔁 ▶️ ⏸️ ⏹️ ⏪ ⏩ ⏭️ 🔊 🔇 🔔 0️⃣ 1️⃣ 2️⃣ 3️⃣ 4️⃣ 5️⃣ 6️⃣ 7️⃣ 8️⃣ 9️⃣ 🔟 🇷🇺 🇧🇾 🇰🇿 🇫🇷 🇩🇪 🇮🇹 🇯🇵",
  },
];

/** The emoji of one category, in table order. */
export const categoryEmojis = (category: EmojiPickerCategory): string[] =>
  category.emojis.split(" ");

const skinTones = ["\u{1F3FB}", "\u{1F3FC}", "\u{1F3FD}", "\u{1F3FE}", "\u{1F3FF}"];
const toneBase = /^\p{Emoji_Modifier_Base}\uFE0F?$/u;

/** The skin-tone forms of an emoji that takes one (a lone base character), else none. */
export function skinToneForms(emoji: string): string[] {
  if (!toneBase.test(emoji)) return [];
  const base = emoji.replace("\uFE0F", "");
  return skinTones.map((tone) => base + tone);
}

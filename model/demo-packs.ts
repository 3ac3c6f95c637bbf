// The packs of the built-in demo library, in library order. Their pictures and melodies are
// drawn and synthesised by scripts/build-assets.ts under the asset ids used here.
import { demoPack } from "./demo-library";
import type { DemoPack, DemoPackOf } from "./demo-library";
import type {
  AssetRef,
  AudioClip,
  EmojiMovieRound,
  EmojiSongRound,
  GameConfigs,
  GuessSongRound,
  MediaBlock,
  MusicQuestion,
  PackGameType,
  QuizOption,
  SlideTitleTemplateId,
  SuperQuizRound,
  WhereLogicRound,
} from "./types";

const madeAt = "2026-12-20T12:00:00.000Z";

/** Length in seconds of every melody of the demo library. */
export const demoTuneSeconds = 20;

function pack<T extends PackGameType>(
  id: string,
  type: T,
  title: string,
  details: string,
  config: GameConfigs[T],
): DemoPackOf<T> {
  return demoPack(id, type, title, details, config, madeAt);
}

function picture(assetId: string): AssetRef {
  return { assetId, kind: "image", mimeType: "image/png", originalName: `${assetId}.png` };
}

function tune(assetId: string, end: number, start = 0): AudioClip {
  return {
    asset: { assetId, kind: "audio", mimeType: "audio/wav", originalName: `${assetId}.wav` },
    start,
    end,
    duration: demoTuneSeconds,
  };
}

const emojis = (text: string) => text.split(" ");
const rid = (prefix: string, index: number) => `${prefix}${String(index + 1).padStart(2, "0")}`;

// ---------------------------------------------------------------------------------------------
// Emoji movies: film title, emojis and the still shown with the answer.

type MovieLine = [slug: string, emojis: string, title: string];

function movies(prefix: string, lines: MovieLine[]): { rounds: EmojiMovieRound[] } {
  return {
    rounds: lines.map(([slug, row, movieTitle], index) => ({
      id: rid(prefix, index),
      emojis: emojis(row),
      movieTitle,
      frame: picture(`movie-${slug}`),
    })),
  };
}

export const worldMovies: MovieLine[] = [
  ["titanic", "🚢 🧊 💔", "Титаник"],
  ["lion-king", "🦁 👑 🌅", "Король Лев"],
  ["harry-potter", "👓 ⚡ 🧙‍♂️ 🏰", "Гарри Поттер и философский камень"],
  ["jurassic-park", "🦖 🏝️ 🚙", "Парк юрского периода"],
  ["star-wars", "⭐ ⚔️ 🤖 🚀", "Звёздные войны"],
  ["pirates", "🏴‍☠️ 🚢 🦜 💀", "Пираты Карибского моря"],
  ["back-to-the-future", "🚗 ⚡ ⏰ 🔙", "Назад в будущее"],
  ["shrek", "👹 🫏 👸 🏰", "Шрек"],
  ["frozen", "❄️ 👸 ⛄ 👭", "Холодное сердце"],
  ["home-alone", "🏠 👦 🎄 🪤", "Один дома"],
  ["lord-of-the-rings", "💍 🌋 🧝 🧙‍♂️", "Властелин колец"],
  ["finding-nemo", "🐠 🔍 🌊", "В поисках Немо"],
  ["matrix", "💊 🕶️ 💻", "Матрица"],
  ["jaws", "🦈 🏖️ 😱", "Челюсти"],
  ["avatar", "🌳 💙 👽 🪶", "Аватар"],
];

export const russianMovies: MovieLine[] = [
  ["irony-of-fate", "🛁 ❄️ ✈️ 🏠", "Ирония судьбы, или С лёгким паром!"],
  ["diamond-arm", "💎 💪 🐟 🚢", "Бриллиантовая рука"],
  ["prisoner-of-caucasus", "🏔️ 👰 🚗 🐑", "Кавказская пленница"],
  ["ivan-vasilievich", "⏳ 👑 🏠 🔔", "Иван Васильевич меняет профессию"],
  ["gentlemen-of-fortune", "👶 🪖 🐫 🏜️", "Джентльмены удачи"],
  ["moscow-tears", "🏙️ 😭 🚫", "Москва слезам не верит"],
  ["office-romance", "🏢 💼 ❤️", "Служебный роман"],
  ["operation-y", "👓 📚 🏗️ 🕺", "Операция «Ы» и другие приключения Шурика"],
  ["morozko", "❄️ 👴 👧 🐻", "Морозко"],
  ["guest-from-future", "👧 ⏳ 🚀 🔮", "Гостья из будущего"],
  ["white-sun", "☀️ 🏜️ 👳‍♂️ 🚤", "Белое солнце пустыни"],
  ["love-and-doves", "❤️ 🕊️ 🏖️", "Любовь и голуби"],
  ["elektronik", "🤖 👦 👦 🎒", "Приключения Электроника"],
  ["carnival-night", "🎉 🎄 🕛 🎺", "Карнавальная ночь"],
  ["kin-dza-dza", "🏜️ 🚀 👨‍🦲 🔔", "Кин-дза-дза!"],
];

// ---------------------------------------------------------------------------------------------
// Emoji songs: performer, song title and the emojis that encode it.

type SongLine = [artist: string, songTitle: string, emojis: string];

function songs(prefix: string, lines: SongLine[]): { rounds: EmojiSongRound[] } {
  return {
    rounds: lines.map(([artist, songTitle, row], index) => ({
      id: rid(prefix, index),
      emojis: emojis(row),
      artist,
      songTitle,
    })),
  };
}

const sovietHits: SongLine[] = [
  ["Алла Пугачёва", "Миллион алых роз", "🌹 🌹 🌹 🧑‍🎨"],
  ["Алла Пугачёва", "Арлекино", "🤡 🎭 😂"],
  ["Алла Пугачёва", "Айсберг", "🧊 🚢 ❄️"],
  ["Валерий Леонтьев", "Дельтаплан", "🪂 ☁️ 🏔️"],
  ["Земляне", "Трава у дома", "🌿 🏠 🚀 🌍"],
  ["Юрий Антонов", "Крыша дома твоего", "🏠 🏠 ❤️"],
  ["Юрий Антонов", "Летящей походкой", "🚶‍♀️ 🕊️ ✨"],
  ["София Ротару и Яак Йоала", "Лаванда", "💜 🌸 🌾"],
  ["София Ротару", "Хуторянка", "🏡 👩‍🌾 🌻"],
  ["Лев Лещенко", "День Победы", "🎖️ 💐 🎆"],
  ["Лев Лещенко", "Соловьиная роща", "🐦 🌳 🌙"],
  ["Муслим Магомаев", "Королева красоты", "👑 💃 😍"],
  ["Муслим Магомаев", "Свадьба", "💒 👰 🤵"],
  ["ВИА «Песняры»", "Беловежская пуща", "🌲 🌲 🦬"],
  ["Вахтанг Кикабидзе", "Мои года — моё богатство", "👴 📅 💰"],
];

const nineties: SongLine[] = [
  ["Руки Вверх!", "Крошка моя", "👶 ❤️ 🎶"],
  ["Иванушки International", "Тучи", "☁️ ☁️ 😢"],
  ["Иванушки International", "Тополиный пух", "🌳 ☁️ 🥵 📅"],
  ["Татьяна Буланова", "Не плачь", "😭 🚫"],
  ["Натали", "Ветер с моря дул", "🌬️ 🌊 💨"],
  ["Валерий Меладзе", "Самба белого мотылька", "💃 🦋 ⚪"],
  ["Алёна Апина", "Электричка", "🚆 👋 😢"],
  ["Технология", "Нажми на кнопку", "👆 🔘"],
  ["Леонид Агутин", "Босоногий мальчик", "👦 🦶 🌾"],
  ["Мумий Тролль", "Утекай", "🏃‍♀️ 💨 🌙"],
  ["Филипп Киркоров", "Зайка моя", "🐰 ❤️"],
  ["Ирина Аллегрова", "Младший лейтенант", "👮‍♂️ ⭐ 💘"],
  ["Андрей Губин", "Мальчик-бродяга", "👦 🎒 🌍"],
  ["Земфира", "Ромашки", "🌼 🌼 🌼"],
  ["Наталья Ветлицкая", "Посмотри в глаза", "👀 👁️ ❤️"],
];

const noughties: SongLine[] = [
  ["Дима Билан", "Невозможное возможно", "🚫 ➡️ ✅"],
  ["Винтаж", "Ева", "👩 🍎 🐍"],
  ["ВИА Гра", "Попытка №\u00a05", "5️⃣ 💋 💔"],
  ["t.A.T.u.", "Нас не догонят", "🏃‍♀️ 🏃‍♀️ 💨"],
  ["Звери", "Районы-кварталы", "🏘️ 🏢 🌃"],
  ["Валерия", "Часики", "⏰ ❤️ 🕰️"],
  ["Глюк’oZa", "Невеста", "👰 💍"],
  ["Полина Гагарина", "Спектакль окончен", "🎭 🔚 👏"],
  ["Город 312", "Останусь", "🏙️ 🙋‍♀️ ❤️"],
  ["Иракли", "Лондон-Париж", "🇬🇧 ✈️ 🇫🇷"],
  ["Бьянка", "Про лето", "☀️ 🏖️ 🍉"],
  ["Жанна Фриске", "А на море белый песок", "🌊 🏖️ ⚪"],
  ["Нюша", "Вою на луну", "🐺 🌕 😢"],
  ["Непара", "Другая причина", "💔 🤷"],
  ["Винтаж", "Плохая девочка", "😈 👧"],
];

const russianRock: SongLine[] = [
  ["Кино", "Группа крови", "🩸 🪖 🎖️"],
  ["Кино", "Звезда по имени Солнце", "⭐ ☀️"],
  ["ДДТ", "Что такое осень", "🍂 ❓ 🌧️"],
  ["Наутилус Помпилиус", "Прогулки по воде", "🚶‍♂️ 🌊 ⛵"],
  ["Чайф", "Аргентина — Ямайка 5:0", "🇦🇷 🇯🇲 ⚽ 5️⃣ 0️⃣"],
  ["Ария", "Беспечный ангел", "😇 🏍️"],
  ["Алиса", "Трасса Е95", "🛣️ 🚗 🌄"],
  ["Король и Шут", "Кукла колдуна", "🪆 🧙 🔮"],
  ["Би-2", "Полковнику никто не пишет", "🎖️ ✉️ 🚫"],
  ["Сплин", "Выхода нет", "🚪 🚫"],
  ["Агата Кристи", "Как на войне", "⚔️ ❤️ 💥"],
  ["Машина времени", "Поворот", "↪️ 🛣️"],
  ["Кипелов", "Я свободен", "🕊️ 🔓"],
  ["Аквариум", "Город золотой", "🏙️ ✨ 🟡"],
  ["Мумий Тролль", "Владивосток 2000", "🏙️ 2️⃣ 0️⃣ 0️⃣ 0️⃣"],
];

const cartoonSongs: SongLine[] = [
  ["Крокодил Гена", "Песенка крокодила Гены", "🐊 🎂 🪗"],
  ["Крокодил Гена", "Голубой вагон", "🔵 🚃 🚂"],
  ["Чебурашка", "Песенка Чебурашки", "🧸 👂 🎶"],
  ["Трубадур", "Ничего на свете лучше нету", "🎸 🐓 🐱 🐶"],
  ["Трубадур", "Луч солнца золотого", "☀️ ✨ 👸"],
  ["Львёнок и Черепаха", "Я на солнышке лежу", "🦁 🐢 ☀️"],
  ["Кот Леопольд", "Если добрый ты", "🐱 😊 🤝"],
  ["Винни-Пух", "Кто ходит в гости по утрам", "🐻 🍯 🚪 🌅"],
  ["Медведица", "Колыбельная медведицы", "🐻‍❄️ ❄️ 🌙"],
  ["Крошка Енот", "Улыбка", "🦝 😊 🌈"],
  ["Мамонтёнок", "Песенка мамонтёнка", "🦣 🌊 👩"],
  ["Красная Шапочка", "Песенка Красной Шапочки", "👧 🧺 🐺"],
  ["Лиса Алиса и Кот Базилио", "Какое небо голубое", "🦊 🐱 🌤️ 💙"],
  ["Водяной", "Песня Водяного", "🧜‍♂️ 💧 🌊"],
  ["Бабки-Ёжки", "Песенка Бабок-Ёжек", "🧙‍♀️ 🧹 🏠"],
];

const newYearSongs: SongLine[] = [
  ["Леонид Бекман", "В лесу родилась ёлочка", "🌲 🎄 🐰"],
  ["Михаил Красев", "Маленькой ёлочке холодно зимой", "🎄 🥶 ❄️"],
  ["Дискотека Авария", "Новогодняя", "🎆 🎉 🎅"],
  ["Людмила Гурченко", "Пять минут", "5️⃣ ⏰ 🥂"],
  ["Лариса Долина", "Три белых коня", "3️⃣ ⚪ 🐴 ❄️"],
  ["Ольга Рождественская", "Снежинка", "❄️ 🕛 🙏"],
  ["ВИА «Пламя»", "Снег кружится", "❄️ 🌀 ❄️"],
  ["Джеймс Пьерпонт", "Jingle Bells", "🔔 🔔 🛷 🐴"],
  ["Wham!", "Last Christmas", "🎄 💔 🎁"],
  ["Mariah Carey", "All I Want for Christmas Is You", "🎄 🎁 🫵 ❤️"],
  ["Dean Martin", "Let It Snow!", "❄️ ❄️ ❄️ 🏠"],
  ["Bobby Helms", "Jingle Bell Rock", "🔔 🎸 🕺"],
  ["ABBA", "Happy New Year", "🎆 🥂 😊"],
  ["Bing Crosby", "White Christmas", "⚪ 🎄 ❄️"],
  ["Brenda Lee", "Rockin' Around the Christmas Tree", "🎸 💃 🎄"],
];

const worldHits: SongLine[] = [
  ["Queen", "We Will Rock You", "👏 👏 🦶 🪨"],
  ["Michael Jackson", "Thriller", "🧟 🌕 💃"],
  ["ABBA", "Money, Money, Money", "💰 💰 💰"],
  ["Boney M.", "Rasputin", "🧔 🇷🇺 💃"],
  ["Scorpions", "Wind of Change", "🌬️ 🔄 🕊️"],
  ["Eagles", "Hotel California", "🏨 🌴 🎸"],
  ["The Beatles", "Yellow Submarine", "🟡 🌊 🎵"],
  ["Madonna", "La Isla Bonita", "🏝️ 💃 🌺"],
  ["Celine Dion", "My Heart Will Go On", "🚢 ❤️ 🌊"],
  ["Gloria Gaynor", "I Will Survive", "💪 💃 💔"],
  ["Lou Bega", "Mambo No. 5", "5️⃣ 💃 🎺"],
  ["Shakira", "Waka Waka (This Time for Africa)", "⚽ 🌍 🦁"],
  ["PSY", "Gangnam Style", "🐎 🕺 🇰🇷"],
  ["Survivor", "Eye of the Tiger", "👁️ 🐯 🥊"],
  ["Europe", "The Final Countdown", "⏱️ 🚀 3️⃣ 2️⃣ 1️⃣"],
];

const loveSongs: SongLine[] = [
  ["Ласковый май", "Белые розы", "⚪ 🌹 ❄️"],
  ["Алла Пугачёва", "Позови меня с собой", "🙋‍♀️ 🗣️ 👫"],
  ["Алла Пугачёва", "Любовь, похожая на сон", "❤️ 😴 💭"],
  ["Мираж", "Музыка нас связала", "🎶 🔗 👫"],
  ["Лариса Долина", "Погода в доме", "🌤️ 🏠 ❤️"],
  ["Андрей Губин", "Лиза", "👧 💔 🌧️"],
  ["МакSим", "Знаешь ли ты", "❓ 💭 ❤️"],
  ["Натали", "О Боже, какой мужчина!", "🙏 😍 👨"],
  ["Ёлка", "Прованс", "🇫🇷 🌸 ✈️"],
  ["Elvis Presley", "Can't Help Falling in Love", "🚫 🫳 ❤️"],
  ["Stevie Wonder", "I Just Called to Say I Love You", "📞 ❤️ 🫵"],
  ["George Michael", "Careless Whisper", "🎷 🤫 💔"],
  ["The Righteous Brothers", "Unchained Melody", "⛓️ 🎵 ❤️"],
  ["The Beatles", "All You Need Is Love", "❤️ ❤️ ❤️"],
  ["Lionel Richie", "Hello", "👋 ☎️ ❤️"],
];

const danceHits: SongLine[] = [
  ["Руки Вверх!", "18 мне уже", "1️⃣ 8️⃣ 🎂"],
  ["Hi-Fi", "Седьмой лепесток", "7️⃣ 🌸"],
  ["Demo", "Солнышко", "☀️ 😊 💃"],
  ["Кар-Мэн", "Лондон, гудбай!", "🇬🇧 👋"],
  ["Комбинация", "Бухгалтер", "👩‍💼 🧮 💸"],
  ["Лада Дэнс", "Девочка-ночь", "👧 🌙 ✨"],
  ["Иванушки International", "Кукла", "🪆 💃"],
  ["Los del Río", "Macarena", "💃 🙌 🇪🇸"],
  ["O-Zone", "Dragostea Din Tei", "❤️ 🌳 📞"],
  ["Ricky Martin", "Livin' la Vida Loca", "🕺 🌶️ 🔥"],
  ["Aqua", "Barbie Girl", "👱‍♀️ 🎀 💖"],
  ["Eiffel 65", "Blue (Da Ba Dee)", "💙 🔵 🎧"],
  ["Modern Talking", "Cheri Cheri Lady", "💃 👩 ❤️"],
  ["Afric Simone", "Hafanana", "🥁 🌴 😄"],
  ["Michel Teló", "Ai Se Eu Te Pego", "👉 🤏 💃"],
];

const filmSongs: SongLine[] = [
  ["Аида Ведищева", "Песенка о медведях", "🐻 🐻‍❄️ 🌍"],
  ["Андрей Миронов", "Остров невезения", "🏝️ 😩 🌊"],
  ["Юрий Никулин", "Песня про зайцев", "🐰 🐰 🌙 🌿"],
  ["Юрий Никулин", "Постой, паровоз", "🚂 ✋ 🛤️"],
  ["Валерий Золотухин", "Звенит январская вьюга", "🌨️ ❄️ 📅"],
  ["Валерий Золотухин", "Разговор со счастьем", "🗣️ 🍀"],
  ["Владимир Высоцкий", "Песня о друге", "🏔️ 🧗 🤝"],
  ["Ирина Отиева", "Позвони мне, позвони", "📞 📞 🙏"],
  ["Иосиф Кобзон", "Мгновения", "⏳ ⏱️"],
  ["Большой детский хор", "Прекрасное далёко", "🌅 👧 🛤️"],
  ["Большой детский хор", "Крылатые качели", "🎠 🪽 👦"],
  ["Олег Анофриев", "Есть только миг", "⏱️ ☝️ ✨"],
  ["Никита Михалков", "Я шагаю по Москве", "🚶‍♂️ 🏙️ ☀️"],
  ["Людмила Гурченко", "Песенка о хорошем настроении", "😊 🎶 🎉"],
  ["Сергей Никитин", "Если у вас нету тёти", "👵 🚫 😌"],
];

// ---------------------------------------------------------------------------------------------
// Quizzes

const letters = ["a", "b", "c", "d"] as const;

function block(text: string, row = "", images: AssetRef[] = []): MediaBlock {
  return { text, emojis: row === "" ? [] : emojis(row), images };
}

interface QuizLine {
  prompt: MediaBlock;
  answer: MediaBlock;
  /** The correct option first; the options are shown in the order given by `order`. */
  options?: string[];
  /** Where the correct option stands among the shown options. */
  correctAt?: number;
  numericAnswer?: number;
}

function quiz(prefix: string, lines: QuizLine[]): { rounds: SuperQuizRound[] } {
  return {
    rounds: lines.map((line, index) => {
      const id = rid(prefix, index);
      const given = line.options ?? [];
      const correctAt = line.correctAt ?? 0;
      // The correct text is written first; it moves to its place so answers vary.
      const shown = given.slice(1);
      if (given.length > 0) shown.splice(correctAt, 0, given[0] as string);
      const options: QuizOption[] = shown.map((text, at) => ({ id: letters[at] as string, text }));
      const round: SuperQuizRound = {
        id,
        prompt: line.prompt,
        answer: line.answer,
        answerMode: given.length === 4 ? "four" : given.length === 2 ? "two" : "none",
        options,
      };
      if (options.length > 0) round.correctOptionId = letters[correctAt] as string;
      if (line.numericAnswer !== undefined) round.numericAnswer = line.numericAnswer;
      return round;
    }),
  };
}

// Yes and no always show in this order.
const yesNo = (yes: boolean) => ({
  options: yes ? ["Да", "Нет"] : ["Нет", "Да"],
  correctAt: yes ? 0 : 1,
});

const geographyQuiz: QuizLine[] = [
  {
    prompt: block("Флаг какой страны?", "", [picture("quiz-flag-japan")]),
    answer: block("Японии: красный круг на белом — это восходящее солнце."),
    options: ["Япония", "Китай", "Южная Корея", "Бангладеш"],
    correctAt: 1,
  },
  {
    prompt: block("А этот флаг?", "", [picture("quiz-flag-france")]),
    answer: block("Франции: синяя, белая и красная вертикальные полосы."),
    options: ["Франция", "Италия", "Нидерланды", "Россия"],
    correctAt: 0,
  },
  {
    prompt: block("Чей это флаг?", "", [picture("quiz-flag-italy")]),
    answer: block("Италии. У Ирландии третья полоса не красная, а оранжевая."),
    options: ["Италия", "Ирландия"],
    correctAt: 1,
  },
  {
    prompt: block("Какой стране принадлежит этот флаг?", "", [picture("quiz-flag-germany")]),
    answer: block("Германии: чёрная, красная и золотая горизонтальные полосы."),
    options: ["Германия", "Бельгия", "Испания", "Австрия"],
    correctAt: 2,
  },
  {
    prompt: block("Жёлтый крест на синем — чей это флаг?", "", [picture("quiz-flag-sweden")]),
    answer: block("Швеции. У Финляндии крест синий на белом."),
    options: ["Швеция", "Финляндия"],
    correctAt: 0,
  },
  {
    prompt: block("Какой стране принадлежит этот флаг?", "", [picture("quiz-flag-switzerland")]),
    answer: block("Швейцарии: белый крест на красном квадрате."),
    options: ["Швейцария", "Дания", "Англия", "Австрия"],
    correctAt: 3,
  },
  {
    prompt: block("Какой город — столица Австралии?", "🇦🇺 🦘"),
    answer: block("Канберра. Сидней и Мельбурн крупнее, но столица — Канберра."),
    options: ["Канберра", "Сидней", "Мельбурн", "Перт"],
    correctAt: 2,
  },
  {
    prompt: block("Какая река — самая длинная в Европе?"),
    answer: block("Волга: около 3530 километров."),
    options: ["Волга", "Дунай", "Днепр", "Рейн"],
    correctAt: 0,
  },
  {
    prompt: block("Сколько километров от Москвы до Владивостока по Транссибу?", "🚂 🛤️"),
    answer: block("9288 километров — это самая длинная железная дорога в мире."),
    numericAnswer: 9288,
  },
  {
    prompt: block("Байкал — самое глубокое озеро на планете?", "🏞️"),
    answer: block("Да: его наибольшая глубина — 1642 метра."),
    ...yesNo(true),
  },
  {
    prompt: block("В какой стране стоит эта статуя?", "🗽"),
    answer: block("В США: статуя Свободы стоит в Нью-Йорке. Её подарила Франция."),
    options: ["США", "Франция", "Канада", "Великобритания"],
    correctAt: 1,
  },
  {
    prompt: block("Остров Реюньон в Индийском океане — часть какой страны?", "🇷🇪 🏝️"),
    answer: block("Франции: это её заморский регион."),
    options: ["Франция", "Мадагаскар", "Индия", "Маврикий"],
    correctAt: 3,
  },
  {
    prompt: block("Какая страна — самая большая по площади?", "🌍"),
    answer: block("Россия: больше 17 миллионов квадратных километров."),
  },
];

const spaceQuiz: QuizLine[] = [
  {
    prompt: block("Какая планета на картинке?", "", [picture("quiz-saturn")]),
    answer: block("Сатурн: его кольца видны даже в небольшой телескоп."),
    options: ["Сатурн", "Юпитер", "Уран", "Нептун"],
    correctAt: 0,
  },
  {
    prompt: block("Какое созвездие изображено?", "", [picture("quiz-big-dipper")]),
    answer: block("Большая Медведица: семь ярких звёзд складываются в ковш."),
    options: ["Большая Медведица", "Орион", "Кассиопея", "Лебедь"],
    correctAt: 2,
  },
  {
    prompt: block("Кто первым полетел в космос?", "🚀"),
    answer: block("Юрий Гагарин, 12 апреля 1961 года, корабль «Восток-1»."),
    options: ["Юрий Гагарин", "Герман Титов", "Алексей Леонов", "Нил Армстронг"],
    correctAt: 3,
  },
  {
    prompt: block("Сколько минут длился полёт Гагарина?", "⏱️"),
    answer: block("108 минут: один виток вокруг Земли."),
    numericAnswer: 108,
  },
  {
    prompt: block("Солнце — это звезда?", "☀️"),
    answer: block("Да: Солнце — звезда, ближайшая к Земле."),
    ...yesNo(true),
  },
  {
    prompt: block("Какая планета — самая большая в Солнечной системе?"),
    answer: block("Юпитер: в нём поместилось бы больше тысячи Земель."),
    options: ["Юпитер", "Сатурн", "Нептун", "Земля"],
    correctAt: 1,
  },
  {
    prompt: block("Как звали собак, которые слетали в космос и вернулись в 1960 году?", "🐕 🐕"),
    answer: block("Белка и Стрелка: они провели на орбите больше суток.", "🐕 🐕"),
    options: ["Белка и Стрелка", "Лайка и Жучка", "Тузик и Шарик", "Пчёлка и Мушка"],
    correctAt: 0,
  },
  {
    prompt: block("Кто первым вышел в открытый космос?", "🧑‍🚀"),
    answer: block("Алексей Леонов, 18 марта 1965 года."),
  },
  {
    prompt: block("Есть ли на Луне такой же воздух, как на Земле?", "🌕"),
    answer: block("Нет: у Луны почти нет атмосферы, поэтому небо там чёрное даже днём."),
    options: ["Нет", "Да"],
    correctAt: 1,
  },
];

const screenQuiz: QuizLine[] = [
  {
    prompt: block("Какой герой поёт «Пусть бегут неуклюже…»?", "🎂 🪗"),
    answer: block("Крокодил Гена.", "🐊"),
    options: ["Крокодил Гена", "Чебурашка", "Кот Леопольд", "Винни-Пух"],
    correctAt: 0,
  },
  {
    prompt: block("Как зовут кота из Простоквашино?", "🐱 🥛"),
    answer: block("Матроскин."),
    options: ["Матроскин", "Леопольд", "Васька", "Том"],
    correctAt: 2,
  },
  {
    prompt: block("Кто снял фильм «Иван Васильевич меняет профессию»?", "🎬"),
    answer: block("Леонид Гайдай, 1973 год."),
    options: ["Леонид Гайдай", "Эльдар Рязанов", "Георгий Данелия", "Никита Михалков"],
    correctAt: 1,
  },
  {
    prompt: block("«Ирония судьбы, или С лёгким паром!» снял Эльдар Рязанов?", "🛁"),
    answer: block("Да, в 1975 году."),
    ...yesNo(true),
  },
  {
    prompt: block("В каком году вышел «Титаник» Джеймса Кэмерона?", "🚢"),
    answer: block("В 1997 году."),
    numericAnswer: 1997,
  },
  {
    prompt: block("Как зовут снеговика из «Холодного сердца»?", "⛄"),
    answer: block("Олаф."),
    options: ["Олаф", "Кристофф", "Свен", "Ханс"],
    correctAt: 3,
  },
  {
    prompt: block("Что кричит Волк в «Ну, погоди!»?", "🐺 🐰"),
    answer: block("«Ну, Заяц, погоди!»"),
    options: [
      "Ну, Заяц, погоди!",
      "Я ещё вернусь!",
      "Ребята, давайте жить дружно!",
      "Спокойствие, только спокойствие!",
    ],
    correctAt: 0,
  },
  {
    prompt: block("Чьи это слова: «Ребята, давайте жить дружно!»?", "🐱 🐭"),
    answer: block("Кота Леопольда."),
    options: ["Кот Леопольд", "Карлсон", "Шарик", "Дядя Фёдор"],
    correctAt: 2,
  },
  {
    prompt: block("Кто говорил: «Спокойствие, только спокойствие!»?", "🏠 🚁"),
    answer: block("Карлсон, который живёт на крыше."),
  },
];

const musicQuiz: QuizLine[] = [
  {
    prompt: { ...block("Кто написал эту мелодию?", "🎹"), audio: tune("tune-elise", 10) },
    answer: { ...block("Людвиг ван Бетховен, пьеса «К Элизе»."), audio: tune("tune-elise", 20) },
    options: [
      "Людвиг ван Бетховен",
      "Вольфганг Амадей Моцарт",
      "Иоганн Себастьян Бах",
      "Пётр Чайковский",
    ],
    correctAt: 1,
  },
  {
    prompt: block("Сколько струн у классической гитары?", "🎸"),
    answer: block("Шесть."),
    options: ["6", "4", "7", "12"],
    correctAt: 2,
  },
  {
    prompt: block("Балет «Щелкунчик» написал Пётр Чайковский?", "🩰"),
    answer: block("Да, в 1892 году."),
    ...yesNo(true),
  },
  {
    prompt: block("Какой инструмент называют королём инструментов?", "👑"),
    answer: block("Орган."),
    options: ["Орган", "Рояль", "Скрипка", "Арфа"],
    correctAt: 3,
  },
  {
    prompt: block("Сколько клавиш у современного рояля?", "🎹"),
    answer: block("88 клавиш: 52 белые и 36 чёрных."),
    numericAnswer: 88,
  },
  {
    prompt: block("Как называлась группа Джона Леннона и Пола Маккартни?", "🪲 🎸"),
    answer: block("The Beatles."),
    options: ["The Beatles", "The Rolling Stones", "Queen", "ABBA"],
    correctAt: 1,
  },
  {
    prompt: block("Из какой страны группа ABBA?", "🎤"),
    answer: block("Из Швеции."),
    options: ["Швеция", "Норвегия", "Дания", "Финляндия"],
    correctAt: 0,
  },
  {
    prompt: block("Сколько разных нот в октаве без диезов и бемолей?", "🎼"),
    answer: block("Семь: до, ре, ми, фа, соль, ля, си."),
    numericAnswer: 7,
  },
];

const natureQuiz: QuizLine[] = [
  {
    prompt: block("Какое наземное животное — самое быстрое?", "💨"),
    answer: block("Гепард: до 110 километров в час на коротком рывке."),
    options: ["Гепард", "Лев", "Антилопа", "Лошадь"],
    correctAt: 1,
  },
  {
    prompt: block("Где живут пингвины в дикой природе?", "🐧"),
    answer: block("В Южном полушарии: в Антарктиде, на юге Африки, Австралии и Америки."),
    options: ["В Южном полушарии", "В Арктике", "В Сибири", "На Аляске"],
    correctAt: 0,
  },
  {
    prompt: block("Кит — это рыба?", "🐋"),
    answer: block("Нет: кит — млекопитающее, он дышит воздухом и кормит детёнышей молоком."),
    ...yesNo(false),
  },
  {
    prompt: block("Сколько ног у паука?", "🕷️"),
    answer: block("Восемь."),
    numericAnswer: 8,
  },
  {
    prompt: block("Лист какого дерева изображён на флаге Канады?", "🇨🇦"),
    answer: block("Клёна.", "🍁"),
    options: ["Клён", "Дуб", "Берёза", "Сосна"],
    correctAt: 2,
  },
  {
    prompt: block("Кто из этих животных умеет спать стоя?", "😴"),
    answer: block("Лошадь: её ноги могут «запираться» в суставах."),
    options: ["Лошадь", "Кошка", "Собака", "Кролик"],
    correctAt: 3,
  },
  {
    prompt: block("Чем в основном питается большая панда?", "🐼"),
    answer: block("Бамбуком: до 30 килограммов в день.", "🎋"),
    options: ["Бамбуком", "Рыбой", "Мёдом", "Мясом"],
    correctAt: 0,
  },
  {
    prompt: block("Бананы растут на деревьях?", "🍌"),
    answer: block("Нет: банан — гигантская трава, а его «ствол» — это свёрнутые листья."),
    ...yesNo(false),
  },
  {
    prompt: block("Какая птица не летает, зато бегает быстрее всех птиц?", "🪶 💨"),
    answer: block("Африканский страус."),
  },
  {
    prompt: block("Сколько сердец у осьминога?", "🐙"),
    answer: block("Три."),
    options: ["3", "1", "2", "8"],
    correctAt: 2,
  },
];

const historyQuiz: QuizLine[] = [
  {
    prompt: block("Сколько лет длилась Столетняя война?", "⚔️"),
    answer: block("116 лет: с 1337 по 1453 год."),
    numericAnswer: 116,
  },
  {
    prompt: block("Кто получил первый патент на телефон?", "☎️"),
    answer: block("Александр Белл, в 1876 году."),
    options: ["Александр Белл", "Томас Эдисон", "Никола Тесла", "Александр Попов"],
    correctAt: 0,
  },
  {
    prompt: block("Кто основал Санкт-Петербург?", "🏛️"),
    answer: block("Пётр I."),
    options: ["Пётр I", "Иван Грозный", "Екатерина II", "Александр I"],
    correctAt: 2,
  },
  {
    prompt: block("В каком году основан Санкт-Петербург?", "🌉"),
    answer: block("В 1703 году."),
    numericAnswer: 1703,
  },
  {
    prompt: block("Пирамиды в Гизе старше римского Колизея?", "🏜️"),
    answer: block("Да, больше чем на две с половиной тысячи лет."),
    ...yesNo(true),
  },
  {
    prompt: block("Кто открыл периодический закон химических элементов?", "🧪"),
    answer: block("Дмитрий Менделеев, в 1869 году."),
    options: ["Дмитрий Менделеев", "Михаил Ломоносов", "Исаак Ньютон", "Мария Кюри"],
    correctAt: 3,
  },
  {
    prompt: block("Кто первым достиг Южного полюса?", "🧭 🐧"),
    answer: block("Руаль Амундсен, в декабре 1911 года."),
    options: ["Руаль Амундсен", "Роберт Скотт", "Фритьоф Нансен", "Иван Папанин"],
    correctAt: 0,
  },
  {
    prompt: block("Где прошли первые Олимпийские игры современности в 1896 году?", "🏅"),
    answer: block("В Афинах."),
    options: ["Афины", "Париж", "Лондон", "Рим"],
    correctAt: 1,
  },
  {
    prompt: block("Видна ли Великая Китайская стена с Луны невооружённым глазом?", "🌕"),
    answer: block("Нет, это известный миф: стена слишком узкая."),
    ...yesNo(false),
  },
  {
    prompt: block("Как назывался первый искусственный спутник Земли?", "🛰️"),
    answer: block("«Спутник-1», запущен 4 октября 1957 года."),
  },
];

const booksQuiz: QuizLine[] = [
  {
    prompt: block("Кто написал «Евгения Онегина»?", "📖"),
    answer: block("Александр Пушкин."),
    options: ["Александр Пушкин", "Михаил Лермонтов", "Николай Гоголь", "Лев Толстой"],
    correctAt: 2,
  },
  {
    prompt: block("Кто автор рассказа «Муму»?", "🐕"),
    answer: block("Иван Тургенев."),
    options: ["Иван Тургенев", "Антон Чехов", "Лев Толстой", "Фёдор Достоевский"],
    correctAt: 0,
  },
  {
    prompt: block("Какая сказка Пушкина зашифрована?", "👴 🐟 👑"),
    answer: block("«Сказка о рыбаке и рыбке»."),
    options: [
      "Сказка о рыбаке и рыбке",
      "Сказка о царе Салтане",
      "Сказка о золотом петушке",
      "Сказка о мёртвой царевне",
    ],
    correctAt: 1,
  },
  {
    prompt: block("Сколько букв в русском алфавите?", "🔤"),
    answer: block("33 буквы."),
    numericAnswer: 33,
  },
  {
    prompt: block("Роман «Мастер и Маргарита» написал Михаил Булгаков?", "🐈‍⬛"),
    answer: block("Да."),
    ...yesNo(true),
  },
  {
    prompt: block("Кто написал «Приключения Тома Сойера»?", "🛶"),
    answer: block("Марк Твен."),
    options: ["Марк Твен", "Джек Лондон", "Жюль Верн", "Чарльз Диккенс"],
    correctAt: 3,
  },
  {
    prompt: block("Как называется слово, которое одинаково читается в обе стороны, как «шалаш»?"),
    answer: block("Палиндром."),
    options: ["Палиндром", "Синоним", "Антоним", "Омоним"],
    correctAt: 1,
  },
  {
    prompt: block("Кто написал роман «Война и мир»?", "⚔️ 🕊️"),
    answer: block("Лев Толстой."),
  },
];

const foodQuiz: QuizLine[] = [
  {
    prompt: block("Из какой страны пришла пицца?", "🍕"),
    answer: block("Из Италии, а точнее — из Неаполя."),
    options: ["Италия", "Франция", "Испания", "Греция"],
    correctAt: 0,
  },
  {
    prompt: block("Какая страна прославила суши на весь мир?", "🍣"),
    answer: block("Япония."),
    options: ["Япония", "Китай", "Корея", "Таиланд"],
    correctAt: 2,
  },
  {
    prompt: block("В классический борщ кладут свёклу?", "🍲"),
    answer: block("Да: именно свёкла даёт борщу цвет."),
    ...yesNo(true),
  },
  {
    prompt: block("Какой сыр кладут в греческий салат?", "🥗 🧀"),
    answer: block("Фету."),
    options: ["Фета", "Моцарелла", "Пармезан", "Чеддер"],
    correctAt: 3,
  },
  {
    prompt: block("При скольких градусах Цельсия закипает вода на уровне моря?", "🌡️"),
    answer: block("При 100 градусах."),
    numericAnswer: 100,
  },
  {
    prompt: block("Что такое гаспачо?", "🍅"),
    answer: block("Холодный испанский суп из овощей."),
    options: ["Холодный овощной суп", "Сладкий пирог", "Жареное мясо", "Соус к пасте"],
    correctAt: 0,
  },
  {
    prompt: block("Какая страна прославила круассан на весь мир?", "🥐"),
    answer: block("Франция."),
    options: ["Франция", "Италия", "Бельгия", "Германия"],
    correctAt: 1,
  },
  {
    prompt: block("Из чего делают шоколад?", "🍫"),
    answer: block("Из бобов какао."),
  },
];

// ---------------------------------------------------------------------------------------------
// Where is the logic: hints and what they have in common.

/** A hint is a text, or a picture of the demo content. */
function logic(
  prefix: string,
  lines: [hints: (string | AssetRef)[], answer: string][],
): {
  rounds: WhereLogicRound[];
} {
  return {
    rounds: lines.map(([hints, answerText], index) => ({
      id: rid(prefix, index),
      hints: hints.map((hint, at) =>
        typeof hint === "string"
          ? { id: `h${at + 1}`, type: "text" as const, text: hint }
          : { id: `h${at + 1}`, type: "image" as const, image: hint },
      ),
      answerText,
    })),
  };
}

// ---------------------------------------------------------------------------------------------
// Melodies of the guess-song and music-battle packs.

type TuneLine = [assetId: string, artist: string, songTitle: string];

const classics: TuneLine[] = [
  ["tune-ode", "Людвиг ван Бетховен", "Ода к радости (Симфония №\u00a09)"],
  ["tune-elise", "Людвиг ван Бетховен", "К Элизе"],
  ["tune-turkish-march", "Вольфганг Амадей Моцарт", "Турецкий марш"],
  ["tune-mountain-king", "Эдвард Григ", "В пещере горного короля"],
  ["tune-serenade", "Вольфганг Амадей Моцарт", "Маленькая ночная серенада"],
  ["tune-korobeiniki", "Народная песня", "Коробейники"],
  ["tune-yolochka", "Леонид Бекман", "В лесу родилась ёлочка"],
];

function guessRounds(lines: TuneLine[]): { rounds: GuessSongRound[] } {
  return {
    rounds: lines.map(([assetId, artist, songTitle], index) => ({
      id: rid("g", index),
      artist,
      songTitle,
      questionAudio: tune(assetId, 10),
      answerAudio: tune(assetId, demoTuneSeconds),
    })),
  };
}

function battleQuestion(id: string, value: number, text: string, line: TuneLine): MusicQuestion {
  const [assetId, artist, songTitle] = line;
  return {
    id,
    value,
    text,
    questionAudio: tune(assetId, 15),
    answer: { text: `${artist} — «${songTitle}»`, audio: tune(assetId, demoTuneSeconds) },
  };
}

function classic(assetId: string): TuneLine {
  const line = classics.find(([id]) => id === assetId);
  if (line === undefined) throw new Error(`unknown demo tune ${assetId}`);
  return line;
}

// ---------------------------------------------------------------------------------------------

export const demoLibraryPacks: DemoPack[] = [
  pack(
    "19e65d57-2a0b-4cd1-9c90-317c754587d9",
    "emoji-movie",
    "Мировое кино в эмодзи",
    "Пятнадцать фильмов, которые видел каждый.\nУгадайте название по эмодзи.",
    movies("w", worldMovies),
  ),
  pack(
    "d0473eae-4458-4f1e-bfdb-0de6a0ed527e",
    "emoji-movie",
    "Наше кино в эмодзи",
    "Любимые советские фильмы в картинках.",
    movies("r", russianMovies),
  ),
  pack(
    "88bf2288-9be1-4108-bd7f-09c2159dee97",
    "emoji-song",
    "Хиты советской эстрады",
    "Песни, которые пели всей страной.",
    songs("s", sovietHits),
  ),
  pack(
    "bb03da5b-08a2-4cf9-8b5b-85dde1bb41e6",
    "emoji-song",
    "Хиты 90-х",
    "Дискотека девяностых в эмодзи.",
    songs("n", nineties),
  ),
  pack(
    "6712bf6e-b494-4d66-9a36-1e06be496ac7",
    "emoji-song",
    "Хиты 2000-х",
    "Песни нулевых, которые знают все.",
    songs("z", noughties),
  ),
  pack(
    "ecb8757d-31e1-478d-b76b-d2206650efe3",
    "emoji-song",
    "Русский рок",
    "Легенды отечественного рока.",
    songs("k", russianRock),
  ),
  pack(
    "07570712-e63e-4c89-b505-d4831601d645",
    "emoji-song",
    "Песни из мультфильмов",
    "Песни любимых героев мультфильмов и сказок.\nИсполнитель — герой, который поёт.",
    songs("m", cartoonSongs),
  ),
  pack(
    "6d2f9fe3-821b-4e42-946e-a06120fdab0a",
    "emoji-song",
    "Новогодние песни",
    "Наши и зарубежные песни к празднику.",
    songs("y", newYearSongs),
  ),
  pack(
    "dd148460-c395-4215-a445-787c42dbabf7",
    "emoji-song",
    "Зарубежные хиты",
    "Мировые хиты разных лет.",
    songs("f", worldHits),
  ),
  pack(
    "36d7e01d-bbf8-418e-9d40-0576e9a418f8",
    "emoji-song",
    "Песни о любви",
    "Самые романтичные песни.",
    songs("l", loveSongs),
  ),
  pack(
    "fe58f2b4-4410-445a-b737-7e433cf2b25e",
    "emoji-song",
    "Танцевальные хиты",
    "Под эти песни танцуют до утра.",
    songs("d", danceHits),
  ),
  pack(
    "9f300e68-1d82-426f-8cb6-b15b2963f119",
    "emoji-song",
    "Песни из кинофильмов",
    "Песни из любимых советских фильмов.",
    songs("c", filmSongs),
  ),
  pack(
    "53a3f63e-6897-48aa-8811-53af7493d0ed",
    "guest-randomizer",
    "Жребий по столам",
    "Каждый стол выпадает один раз: кто будет следующим?",
    {
      guests: Array.from({ length: 8 }, (_, index) => `Стол ${index + 1}`),
      uniqueOnly: true,
    },
  ),
  pack(
    "c3d1637e-eb70-465d-ba62-c0d83561d2fd",
    "guest-randomizer",
    "Имена гостей",
    "Пример списка: замените имена на имена ваших гостей.",
    {
      guests: ["Анна", "Борис", "Виктория", "Григорий", "Дарья", "Евгений", "Жанна", "Иван"],
      uniqueOnly: false,
    },
  ),
  pack(
    "1a19301a-3a80-40d1-9a15-f6446851d175",
    "open-cell",
    "Ячейки с сюрпризами",
    "Гость выбирает ячейку и выполняет то, что в ней спрятано.",
    {
      rows: 3,
      columns: 3,
      cells: [
        { type: "emoji", emojis: ["🎁"] },
        { type: "text", text: "Станцуйте с соседом справа" },
        { type: "emoji", emojis: ["🎤", "🎶"] },
        { type: "text", text: "Расскажите смешной случай из детства" },
        { type: "emoji", emojis: ["🍀"] },
        { type: "text", text: "Изобразите животное без слов — остальные угадывают" },
        { type: "emoji", emojis: ["💋"] },
        { type: "text", text: "Скажите тост в честь хозяина вечера" },
        { type: "emoji", emojis: ["🎉", "🎉"] },
      ].map((content, index) => ({
        id: `cell${index + 1}`,
        rowIndex: Math.floor(index / 3),
        columnIndex: index % 3,
        content: content as GameConfigs["open-cell"]["cells"][number]["content"],
      })),
    },
  ),
  pack(
    "aa05ad66-3770-402c-84c7-d800d602fd41",
    "super-quiz",
    "Вокруг света",
    "Флаги, столицы и рекорды планеты.",
    quiz("q", geographyQuiz),
  ),
  pack(
    "a62b66b9-96a2-435f-83a3-0f47983bf3ac",
    "super-quiz",
    "Космос",
    "Планеты, звёзды и первые полёты.",
    quiz("q", spaceQuiz),
  ),
  pack(
    "f4005af4-6681-4522-9f3f-05961726b055",
    "super-quiz",
    "Кино и мультфильмы",
    "Герои, режиссёры и крылатые фразы.",
    quiz("q", screenQuiz),
  ),
  pack(
    "5bc844a6-a2e9-4df0-a8c4-97e3c0038602",
    "super-quiz",
    "Музыкальная викторина",
    "Композиторы, инструменты и одна мелодия на слух.",
    quiz("q", musicQuiz),
  ),
  pack(
    "98e576b7-66b5-40ee-9906-0f65732f07cb",
    "super-quiz",
    "Животные и растения",
    "Удивительные факты о живой природе.",
    quiz("q", natureQuiz),
  ),
  pack(
    "2079d364-c9ad-4d11-8cbd-08591b6b27c3",
    "super-quiz",
    "История и открытия",
    "Великие события, люди и изобретения.",
    quiz("q", historyQuiz),
  ),
  pack(
    "af350bd4-6960-47c0-a948-b441bebe5310",
    "super-quiz",
    "Книги и слова",
    "Писатели, сказки и загадки русского языка.",
    quiz("q", booksQuiz),
  ),
  pack(
    "f5007ba1-80f9-43ea-9817-b497a77c5583",
    "super-quiz",
    "Кухни мира",
    "Что, где и из чего готовят.",
    quiz("q", foodQuiz),
  ),
  pack(
    "9c058a6a-9b32-482a-b842-5c264caab1db",
    "where-logic",
    "Что их объединяет?",
    "Три подсказки — один ответ.",
    logic("w", [
      [["Исаак Ньютон", "Белоснежка", "Адам и Ева"], "Яблоко"],
      [["Юрий Гагарин", "Белка и Стрелка", "Валентина Терешкова"], "Первые полёты в космос"],
      [["Везувий", "Этна", "Ключевская сопка"], "Вулканы"],
      [["Кит", "Дельфин", "Летучая мышь"], "Млекопитающие"],
      [["Меркурий", "Венера", "Марс"], "Планеты, названные именами римских богов"],
      [["Ромео", "Гамлет", "Отелло"], "Герои пьес Шекспира"],
      [["Банан", "Лимон", "Подсолнух"], "Жёлтый цвет"],
      [["Зебра", "Пешеходный переход", "Клавиши рояля"], "Чёрное и белое"],
    ]),
  ),
  pack(
    "eae144da-ed48-4da8-b083-003796231a0c",
    "where-logic",
    "Где логика: культура и спорт",
    "Подсказки из книг, театра и спорта.",
    logic("v", [
      [["Сочи", "Лейк-Плэсид", "Пекин"], "Города зимних Олимпийских игр"],
      [["Щелкунчик", "Лебединое озеро", "Спящая красавица"], "Балеты Чайковского"],
      [["Золушка", "Кот в сапогах", "Красная Шапочка"], "Сказки Шарля Перро"],
      [["Пушкин", "Лермонтов", "Евгений Онегин"], "Дуэль"],
      [["Бурый", "Белый", "Панда"], "Медведи"],
      [["Эйфелева", "Пизанская", "Останкинская"], "Башни"],
      [
        [picture("quiz-flag-france"), picture("quiz-flag-italy"), picture("quiz-flag-germany")],
        "Триколоры: флаги из трёх полос",
      ],
    ]),
  ),
  pack(
    "8c8a22e4-b7f7-44b3-a079-e515b7c5813a",
    "guess-song",
    "Классика за 10 секунд",
    "Знаменитые мелодии: назовите произведение и автора.",
    guessRounds(classics),
  ),
  pack(
    "75ad8c63-fc8c-412a-aacf-63df238cd745",
    "music-battle",
    "Битва мелодий",
    "Выбирайте категорию и цену вопроса. Каждая мелодия звучит 15 секунд.",
    {
      clipSeconds: 15,
      categories: [
        {
          id: "composers",
          title: "Великие композиторы",
          questions: [
            battleQuestion("ode", 100, "Назовите произведение и композитора", classic("tune-ode")),
            battleQuestion("elise", 200, "Назовите пьесу и её автора", classic("tune-elise")),
            battleQuestion(
              "turkish",
              300,
              "Какой марш звучит и кто его написал?",
              classic("tune-turkish-march"),
            ),
            battleQuestion(
              "mountain-king",
              400,
              "Из какой музыки к пьесе «Пер Гюнт» этот фрагмент?",
              classic("tune-mountain-king"),
            ),
          ],
        },
        {
          id: "first-notes",
          title: "С первых нот",
          questions: [
            battleQuestion(
              "korobeiniki",
              100,
              "Эту мелодию знают даже по компьютерной игре. Как называется песня?",
              classic("tune-korobeiniki"),
            ),
            battleQuestion(
              "yolochka",
              200,
              "Какую новогоднюю песню играет музыкальная шкатулка?",
              classic("tune-yolochka"),
            ),
            battleQuestion(
              "serenade",
              300,
              "Назовите произведение и композитора",
              classic("tune-serenade"),
            ),
          ],
        },
      ],
    },
  ),
  pack(
    "883eeb2c-de95-42be-b46b-4da98f58d4b6",
    "slideshow",
    "Праздничный вечер",
    "Текстовые экраны для начала и конца праздника под музыку Моцарта.",
    {
      frames: [
        ["welcome", "Добрый вечер!", "Мы рады видеть всех, кто сегодня пришёл."],
        ["midnight", "Особенный вечер", "Впереди игры, песни и много хороших слов."],
        ["friends", "Вместе веселее", "Знакомьтесь, улыбайтесь и не стесняйтесь."],
        ["quote", "«Счастье любит тишину»", "Но сегодня можно громко!"],
        ["thanks", "Спасибо, что вы рядом", "Без вас этот вечер не был бы таким тёплым."],
        ["finale", "Продолжение следует", "До новых встреч!"],
      ].map(([template, heading, body], index) => ({
        id: `slide${index + 1}`,
        kind: "title" as const,
        template: template as SlideTitleTemplateId,
        heading: heading as string,
        body: body as string,
      })),
      music: tune("tune-serenade", demoTuneSeconds),
      secondsPerFrame: 5,
      transition: "soft-focus",
    },
  ),
];

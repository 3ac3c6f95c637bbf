// The tutorial's steps for each game type that has packs: what each step lights up, which view
// of the editor it wants and whether a click on its target moves on.
import type { PackGameType } from "../../../../model/page";

/**
 * The part of the editor a step needs on screen. In the music battle "board" is the whole field
 * and the other two belong to one selected question; elsewhere they are the two sides of a round
 * or cell.
 */
export type TutorialView = "question" | "answer" | "board";

/**
 * One card of the tutorial together with what it lights up. Steps are plain data, and several are
 * shared between lists or copied by spreading, so treat them as read-only.
 */
export interface ConstructorTutorialStep {
  title: string;
  /**
   * Quotes the editor's button labels word for word, so it has to change along with them.
   */
  text: string;
  /** CSS selectors; each finds the first matching element. */
  targets: readonly string[];
  /**
   * Left out when the step asks for no particular view, as in the slideshow and randomizer lists.
   */
  view?: TutorialView;
  /**
   * Set on steps whose task is itself a click on the target, such as picking a cell, so the same
   * click does the task and moves on.
   */
  advanceOnTargetClick?: boolean;
}

/** The element carrying the tutorial marker `name`. */
export const tutorialMarker = (name: string) => `[data-tutorial="${name}"]`;

/** The wrapper `EditorField` puts around the field of a validation path. */
export const editorFieldSelector = (path: string) => `[data-editor-field="${path}"]`;

/** An element that Tab can reach. */
export const tutorialFocusableSelector = [
  "button:not(:disabled)",
  "input:not(:disabled)",
  "textarea:not(:disabled)",
  "select:not(:disabled)",
  '[tabindex="0"]',
].join(", ");

/**
 * Has no view, so it suits editors without question and answer sides; the randomizer uses it as it
 * stands. Lists that do have those sides take the `save` copy below.
 */
export const tutorialSaveStep: ConstructorTutorialStep = {
  title: "Сохраните готовый набор",
  text: "Когда всё заполнено, нажмите «Сохранить набор». Набор появится среди ваших наборов, а редактор закроется.",
  targets: [tutorialMarker("save-pack")],
};

/**
 * Shared by the round games. It wants the question view, so it switches back from the answer steps
 * that come before it in those lists.
 */
export const tutorialRoundsStep: ConstructorTutorialStep = {
  title: "Добавляйте раунды",
  text: "Переключайтесь между раундами в списке и добавляйте новые кнопкой «Добавить раунд».",
  targets: [".round-sidebar"],
  view: "question",
};

/**
 * A copy, so the exported step stays without a view. `as const` keeps "answer" as a literal type;
 * widened to string, it would not fit TutorialView in the lists below.
 */
const save = { ...tutorialSaveStep, view: "answer" } as const;

/**
 * No step names a view. The last one shares the save-pack marker with the other games but has its
 * own wording, because here the button is «Сохранить» and the text adds advice about copying.
 */
const slideshowSteps: ConstructorTutorialStep[] = [
  {
    title: "Добавьте фотографии",
    text: "«Загрузить фото» добавит одну фотографию, «Выбрать папку с фото» — все фотографии из папки.",
    targets: [tutorialMarker("slideshow-photos"), tutorialMarker("slideshow-folder")],
  },
  {
    title: "Добавьте слайд с текстом",
    text: "Нажмите «Добавить слайд с текстом» и выберите шаблон, затем замените «ваш текст» под предпросмотром.",
    targets: [tutorialMarker("slideshow-text")],
  },
  {
    title: "Расставьте кадры",
    text: "Выбранный кадр двигают кнопки «Влево» и «Вправо», или впишите его номер в поле «Место» и нажмите Enter либо уйдите из поля. Кадры можно и перетаскивать.",
    targets: [tutorialMarker("slideshow-frames")],
  },
  {
    title: "Выберите музыку",
    text: "Добавьте музыку и выберите фрагмент: синий маркер — начало, зелёный — конец. Кадры равномерно распределятся по музыке, а без неё задайте время одного кадра.",
    targets: [tutorialMarker("slideshow-music")],
  },
  {
    title: "Настройте переходы",
    text: "Выберите, как сменяются кадры. Кнопка рядом с названием покажет переход крупно.",
    targets: [tutorialMarker("slideshow-transitions")],
  },
  {
    title: "Посмотрите результат",
    text: "Нажмите «Посмотреть», чтобы проверить слайдшоу вместе с музыкой. В конце остаётся последний кадр.",
    targets: [tutorialMarker("slideshow-preview")],
  },
  {
    title: "Сохраните слайдшоу",
    text: "Дайте слайдшоу название и нажмите «Сохранить». Оно хранится на этом компьютере: сделайте копию, прежде чем переносить его на другой.",
    targets: [tutorialMarker("save-pack")],
  },
];

/**
 * The order follows the editor: the board first, then one question, then its answer. The question
 * steps depend on a cell having been picked. If none was, the selection rule tested in
 * steps.test.ts takes question 0, so they still have something to point at.
 */
const musicBattleSteps: ConstructorTutorialStep[] = [
  {
    title: "Подготовьте поле",
    text: "Выберите, сколько будет категорий и сколько вопросов в каждой. Названия категорий можно поменять прямо на поле.",
    targets: [tutorialMarker("music-structure")],
    view: "board",
  },
  {
    title: "Выберите вопрос",
    text: "Нажмите на ячейку поля: под ним откроются настройки вопроса.",
    targets: [tutorialMarker("music-cell")],
    view: "board",
    advanceOnTargetClick: true,
  },
  {
    title: "Заполните вопрос",
    text: "Укажите стоимость вопроса и текст, который увидят гости.",
    targets: [tutorialMarker("music-points"), tutorialMarker("music-text")],
    view: "question",
  },
  {
    title: "Добавьте музыку",
    text: "Загрузите файл и выберите фрагмент: синий маркер — начало, зелёный — конец.",
    targets: [tutorialMarker("music-audio")],
    view: "question",
  },
  {
    title: "Добавьте ответ",
    text: "В ответе может быть текст, картинка, музыка или всё вместе.",
    targets: [tutorialMarker("music-answer"), tutorialMarker("music-answer-formats")],
    view: "answer",
  },
  save,
];

/**
 * Ends with tutorialSaveStep rather than `save`, since the latter would ask for an answer view
 * that no other step in this list uses.
 */
const randomizerSteps: ConstructorTutorialStep[] = [
  {
    title: "Добавьте вариант",
    text: "Впишите имя, команду или задание и нажмите «Добавить» или Enter.",
    targets: [tutorialMarker("randomizer-add")],
  },
  {
    title: "Соберите список",
    text: "Добавленные варианты можно изменить или удалить. Одинаковые строки считаются разными вариантами.",
    targets: [tutorialMarker("randomizer-list")],
  },
  {
    title: "Настройте повторы",
    text: "С «Без повторов» каждая строка выпадет один раз, даже если имена повторяются.",
    targets: [tutorialMarker("randomizer-unique")],
  },
  tutorialSaveStep,
];

/**
 * The first two steps target class names instead of tutorial markers, so renaming those classes in
 * the editor's markup or styles leaves the steps without a target. The cell step moves on by
 * click, and the next one wants the answer view, where the cell's content is filled in.
 */
const openCellSteps: ConstructorTutorialStep[] = [
  {
    title: "Задайте размер поля",
    text: "Выберите, сколько на поле строк и столбцов.",
    targets: [".cell-grid-dimensions"],
    view: "question",
  },
  {
    title: "Выберите ячейку",
    text: "Нажмите на ячейку, которую хотите заполнить.",
    targets: [".cell-editor-grid"],
    view: "question",
    advanceOnTargetClick: true,
  },
  {
    title: "Добавьте содержимое",
    text: "Выберите текст, эмодзи или фото. Гости увидят их, когда ячейку откроют.",
    targets: [tutorialMarker("cell-content-formats")],
    view: "answer",
  },
  save,
];

/**
 * Builds the steps of a game made of rounds. `round` is the path of the selected round, such as
 * $.config.rounds[3], and the field selectors are derived from it. The list is therefore built on
 * every call and goes stale once another round is selected.
 */
function roundSteps(type: PackGameType, round: string): ConstructorTutorialStep[] {
  // With round 3, "prompt" becomes [data-editor-field="$.config.rounds[3].prompt"]. The $, dots
  // and brackets need no escaping because they sit inside a quoted attribute value. The name must
  // match the field's path in the pack exactly.
  const field = (name: string) => editorFieldSelector(`${round}.${name}`);
  switch (type) {
    // The rounds step is spread and then overridden, in that order, because this editor speaks of
    // questions rather than rounds. Its target and view still come from the shared step.
    case "super-quiz":
      return [
        {
          title: "Заполните вопрос",
          text: "Используйте текст, эмодзи, фото или музыку: форматы можно сочетать.",
          targets: [field("prompt")],
          view: "question",
        },
        {
          title: "Выберите формат ответа",
          text: "Добавьте варианты и отметьте верный. Если гости отвечают вслух, выберите «Без вариантов».",
          targets: [tutorialMarker("quiz-answer-mode"), ".answer-inputs"],
          view: "question",
        },
        {
          title: "Добавьте раскрытие ответа",
          text: "Это увидят гости, когда вы покажете верный ответ.",
          targets: [field("answer")],
          view: "answer",
        },
        {
          ...tutorialRoundsStep,
          title: "Добавляйте вопросы",
          text: "Выбирайте вопросы в списке и добавляйте новые кнопкой «Добавить вопрос».",
        },
        save,
      ];
    // The artist and title are two separate fields, so that step carries two selectors, while the
    // optional audio gets a step of its own.
    case "emoji-song":
      return [
        {
          title: "Зашифруйте песню",
          text: "Добавьте эмодзи-подсказки, по которым гости угадают песню.",
          targets: [field("emojis")],
          view: "question",
        },
        {
          title: "Укажите ответ",
          text: "Впишите исполнителя и название песни.",
          targets: [field("artist"), field("songTitle")],
          view: "answer",
        },
        {
          title: "Музыка в ответе",
          text: "По желанию добавьте фрагмент, который зазвучит, когда вы покажете ответ.",
          targets: [field("answerAudio")],
          view: "answer",
        },
        tutorialRoundsStep,
        save,
      ];
    // Runs parallel to emoji-song, with a single title field in the answer and a picture in place
    // of the audio.
    case "emoji-movie":
      return [
        {
          title: "Зашифруйте фильм",
          text: "Добавьте эмодзи-подсказки, по которым гости угадают фильм.",
          targets: [field("emojis")],
          view: "question",
        },
        {
          title: "Укажите ответ",
          text: "Впишите название фильма: его покажут вместе с ответом.",
          targets: [field("movieTitle")],
          view: "answer",
        },
        {
          title: "Кадр в ответе",
          text: "По желанию добавьте картинку, которая появится рядом с названием фильма.",
          targets: [field("frame")],
          view: "answer",
        },
        tutorialRoundsStep,
        save,
      ];
    // Starts on the answer side, unlike the other round games: the song is named first, then the
    // view goes to the question for its audio and back to the answer for the second clip.
    case "guess-song":
      return [
        {
          title: "Укажите песню",
          text: "Впишите исполнителя и название: гости увидят их, когда вы покажете ответ.",
          targets: [field("artist"), field("songTitle")],
          view: "answer",
        },
        {
          title: "Музыка для вопроса",
          text: "Загрузите файл и выберите фрагмент: синий маркер — начало, зелёный — конец.",
          targets: [field("questionAudio")],
          view: "question",
        },
        {
          title: "Музыка для ответа",
          text: "Добавьте фрагмент для ответа: его границы задаются отдельно от вопроса.",
          targets: [field("answerAudio")],
          view: "answer",
        },
        tutorialRoundsStep,
        save,
      ];
    // Serves where-logic. Being the default, it also receives a type added to PackGameType without
    // a case here or in constructorTutorialSteps, and the compiler will not point that out.
    default:
      return [
        {
          title: "Добавьте подсказки",
          text: "Выберите от двух до четырёх подсказок и заполните их текстом или картинками.",
          targets: [tutorialMarker("logic-hint-count"), ".logic-hint-editor"],
          view: "question",
        },
        {
          title: "Укажите общий ответ",
          text: "Впишите, что объединяет подсказки. Картинка к ответу — по желанию.",
          targets: [field("answerText")],
          view: "answer",
        },
        tutorialRoundsStep,
        save,
      ];
  }
}

/** The steps of a game type; round games point at the fields of the selected round. */
export function constructorTutorialSteps(
  gameType: PackGameType,
  roundIndex: number,
): ConstructorTutorialStep[] {
  // The four cases below return the module's own arrays and ignore roundIndex. Callers get the
  // same array every time and must not change it, or later runs of the tutorial would see the
  // change.
  switch (gameType) {
    case "slideshow":
      return slideshowSteps;
    case "music-battle":
      return musicBattleSteps;
    case "guest-randomizer":
      return randomizerSteps;
    case "open-cell":
      return openCellSteps;
    // Round games get a fresh array per call, so two calls with the same arguments are equal in
    // content but not identical. The index is counted from zero and is not checked against the
    // pack.
    default:
      return roundSteps(gameType, `$.config.rounds[${roundIndex}]`);
  }
}

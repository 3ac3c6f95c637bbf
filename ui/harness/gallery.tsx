// The kit's components in their states, side by side on the host window's page, for the
// gallery's screenshot and the tests that press them.
import "@fontsource-variable/manrope/wght.css";
import "@fontsource-variable/unbounded/wght.css";
import "../host/host.css";
import { useEffect, useState, type ReactNode } from "react";
import {
  Brand,
  Button,
  ConfirmDialog,
  Field,
  GameImage,
  Icon,
  IconButton,
  ProgressBar,
  ScreenSlot,
  Select,
  Switch,
  TextInput,
  type GameColor,
  type IconName,
} from "../kit";

/**
 * The array is typed as IconName[], so a name the kit no longer has fails type checking here.
 * Nothing checks the other direction: a new icon stays out of the gallery until it is listed. Each
 * name also serves as the React key of its span, so it may appear only once.
 */
const icons: IconName[] = [
  "alert",
  "arrow-down",
  "arrow-left",
  "arrow-right",
  "arrow-up",
  "calendar",
  "check",
  "chevron-down",
  "close",
  "cloud",
  "copy",
  "download",
  "external",
  "games",
  "help",
  "menu",
  "offline",
  "pause",
  "pencil",
  "photo",
  "play",
  "plus",
  "refresh",
  "search",
  "settings",
  "spark",
  "trash",
  "user",
];

/**
 * Each entry goes whole to GameImage as its game. The colour doubles as the React key, so two
 * entries must not share one. The section that draws them overrides the shared grid with six
 * columns, which these six entries fill in one row; a seventh would wrap onto a second.
 */
const pictures: Array<{ color: GameColor; title: string; image: string }> = [
  { color: "lilac", title: "Угадай мелодию", image: "/previews/guess-song-hits-01.jpg" },
  { color: "blue", title: "Поле чудес", image: "/previews/wonder-01.jpg" },
  { color: "yellow", title: "Музыкальный баттл", image: "/previews/music-battle-01.png" },
  { color: "rose", title: "Мальчик или девочка", image: "/previews/boy-girl-01.jpg" },
  { color: "peach", title: "Открытые ячейки", image: "/previews/open-cell-01.jpg" },
  { color: "mint", title: "Где логика", image: "/previews/where-logic-01.jpg" },
];

/**
 * The const assertion keeps flexWrap typed as the literal "wrap"; widened to string, it would not
 * fit React's style type. Sections that need extra styles spread this object into a new one, so
 * the shared value stays unchanged.
 */
const row = { display: "flex", flexWrap: "wrap", alignItems: "center", gap: 12 } as const;
/**
 * A minimum of 0 lets a column shrink below the width of its content, so long text or a wide input
 * cannot push the three columns out of equal widths. Aligning to the start leaves each field its
 * own height, so one with a hint or error does not stretch its neighbours.
 */
const grid = {
  display: "grid",
  gridTemplateColumns: "repeat(3, minmax(0, 1fr))",
  gap: 16,
  alignItems: "start",
} as const;

/**
 * The title is used twice: as the visible heading and as the accessible name. A named section is
 * exposed as a region, so tests and assistive technology can find it by that title, which should
 * therefore stay unique on the page.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title} style={{ marginBottom: 28 }}>
      <h2 style={{ margin: "0 0 12px", fontSize: "1.05rem" }}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Only the live switch and the two dialog answers go to record. Typing in the name field changes
 * local state without a log entry, and the other switches get handlers that do nothing, so they
 * hold the state they are meant to display.
 */
export function Gallery({ record }: { record: (kind: string, value?: unknown) => void }) {
  // Starts on, so the first switch shows the enabled "on" look next to the fixed ones.
  const [on, setOn] = useState(true);
  // Starts empty so that the placeholder is visible. The input is controlled by this value, and
  // its maxLength of 56 matches the limit named in the hint.
  const [title, setTitle] = useState("");
  // The dialog is mounted only while this is true, so the page first appears without it and each
  // opening mounts a new one.
  const [confirming, setConfirming] = useState(false);

  // The page takes the host window's base while the gallery is shown.
  useEffect(() => {
    // The class belongs on the html element, which lies outside the React root, so the JSX below
    // cannot set it.
    document.documentElement.classList.add("host-page");
    // The harness shows other fixtures on the same page, and without this cleanup they would keep
    // the host window's base styles.
    return () => document.documentElement.classList.remove("host-page");
  }, []);

  return (
    <main style={{ padding: 24, maxWidth: 1100 }}>
      <Section title="Кнопки">
        <div style={row}>
          <Button type="button">Основная</Button>
          <Button type="button" kind="secondary">
            Вторичная
          </Button>
          <Button type="button" kind="ghost">
            Тихая
          </Button>
          <Button type="button">
            <Icon name="plus" />С иконкой
          </Button>
          <Button type="button" disabled>
            Недоступна
          </Button>
          <Button type="button" kind="secondary" disabled>
            Недоступна
          </Button>
        </div>
      </Section>

      <Section title="Кнопки-иконки">
        <div style={row}>
          <IconButton icon="pencil" label="Изменить" />
          <IconButton icon="trash" label="Удалить" kind="ghost" />
          <IconButton icon="check" label="Готово" kind="primary" />
          <IconButton icon="arrow-up" label="Выше" size="small" />
          <IconButton icon="arrow-down" label="Ниже" size="small" kind="ghost" />
          <IconButton icon="close" label="Недоступна" disabled />
          <IconButton icon="pencil" label="Изменить раунд" kind="tool" />
          <IconButton icon="trash" label="Удалить раунд" kind="tool" disabled />
        </div>
      </Section>

      <Section title="Переключатели">
        <div style={row}>
          <Switch
            label="Звук"
            checked={on}
            onChange={(next) => {
              // Logs the value the switch asks for, not the one it had: from the initial true, a
              // change to false is logged as false.
              record("switch", next);
              // The switch is controlled, so without this it would keep drawing its old position.
              setOn(next);
            }}
          />
          <Switch label="Выключен" checked={false} onChange={() => undefined} />
          <Switch label="Включён, недоступен" checked disabled onChange={() => undefined} />
          <Switch
            label="Выключен, недоступен"
            checked={false}
            disabled
            onChange={() => undefined}
          />
        </div>
      </Section>

      <Section title="Поля">
        <div style={grid}>
          <Field label="Название" hint="До 56 символов">
            <TextInput
              value={title}
              maxLength={56}
              placeholder="Например, день рождения Саши"
              onChange={(event) => setTitle(event.target.value)}
            />
          </Field>
          <Field label="Ответ" error="Введите ответ до 200 символов.">
            <TextInput defaultValue="" />
          </Field>
          <Field label="Отмечено без сообщения" invalid>
            <TextInput defaultValue="Текст с ошибкой" />
          </Field>
          <Field label="Тема" hint="Фон экрана гостей">
            <Select defaultValue="cosmos">
              <option value="cosmos">Космос</option>
              <option value="fire">Огонь</option>
            </Select>
          </Field>
          <Field label="Недоступно">
            <TextInput defaultValue="Только чтение" disabled />
          </Field>
          <Field label="Подсказки на моём экране" hint="Полупрозрачные буквы видны только вам.">
            <Switch checked={false} onChange={() => undefined} />
          </Field>
        </div>
      </Section>

      <Section title="Диалоги">
        <div style={row}>
          <Button type="button" kind="secondary" onClick={() => setConfirming(true)}>
            Открыть подтверждение
          </Button>
        </div>
        {confirming ? (
          <ConfirmDialog
            title="Удалить набор?"
            heading="Удалить «Квиз на день рождения»?"
            confirmLabel="Удалить набор"
            cancelLabel="Оставить"
            onConfirm={() => {
              // No value is passed; the kind alone tells a confirmed dialog from a cancelled one.
              record("confirm");
              // The gallery owns the open state, so answering must clear it or the dialog would
              // stay mounted.
              setConfirming(false);
            }}
            onCancel={() => {
              record("cancel");
              setConfirming(false);
            }}
          >
            Набор удалится из облака и с других компьютеров после синхронизации.
          </ConfirmDialog>
        ) : null}
      </Section>

      <Section title="Полосы и знаки">
        <div style={{ ...row, alignItems: "stretch" }}>
          <div style={{ width: 320, padding: "4px 16px", borderRadius: 16, background: "#1a1430" }}>
            <ProgressBar label="Скачано 40%" percent={40} />
            <ProgressBar label="Готовим" percent={null} />
          </div>
          <div style={{ ...row, padding: "0 16px" }}>
            <Brand />
            <Brand compact />
          </div>
        </div>
        <div style={{ ...row, marginTop: 16, fontSize: "1.4rem", color: "#4a3a72" }}>
          {icons.map((name) => (
            <span key={name} title={name}>
              <Icon name={name} />
            </span>
          ))}
        </div>
      </Section>

      <Section title="Картинки игр">
        <div style={{ ...grid, gridTemplateColumns: "repeat(6, minmax(0, 1fr))" }}>
          {pictures.map((game) => (
            <GameImage key={game.color} game={game} />
          ))}
        </div>
      </Section>

      <ScreenSlot title="Раздел следующей сборки" />
    </main>
  );
}

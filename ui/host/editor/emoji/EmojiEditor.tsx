// The one emoji field of the editors: the chosen emoji as chips, and a picker with a paste box
// and category tabs over the local emoji pictures. It keeps only its view state.
import { useEffect, useId, useMemo, useState, type ClipboardEvent } from "react";
import { lookupEmoji, type EmojiMap } from "../../../../model/page";
import { Icon, cx } from "../../../kit";
import { EditorField } from "../fields/EditorField";
import { emojiPickerEntries, pasteEmojis, pickerTabs } from "./emojiRules";
import styles from "./EmojiEditor.module.css";

const css = cx.module(styles);

// «Все» holds up to 1800 pictures: the first rows paint at once, the rest follow a frame later,
// a chunk a frame, so opening the picker never waits for the whole grid.
const firstChunk = 160;
/**
 * With 1800 entries the count goes 160, 560, 960, 1360, 1760, 1800, so the grid is whole after
 * five more frames.
 */
const nextChunk = 400;

/** How many of the entries to draw, growing a chunk per frame until all are drawn. */
function useGrowingCount(total: number, key: unknown): number {
  // The count is stored with the key it was grown for, so a count left from another list can be
  // told apart.
  const [drawn, setDrawn] = useState({ key, count: Math.min(total, firstChunk) });
  // A changed key falls back to the first chunk in this very render, with no reset effect and no
  // render that draws the new list at the old length.
  const count = drawn.key === key ? drawn.count : Math.min(total, firstChunk);
  // Each new count runs the effect again, which asks for one more frame, until the count reaches
  // the total.
  useEffect(() => {
    if (count >= total) return;
    const frame = requestAnimationFrame(() =>
      setDrawn({ key, count: Math.min(total, count + nextChunk) }),
    );
    // A frame still waiting when the list changes, the picker closes or the field unmounts is
    // dropped, so it cannot store a count for a list no longer shown.
    return () => cancelAnimationFrame(frame);
  }, [count, total, key]);
  return count;
}

/**
 * The field is controlled: the parent owns the list, and a change appears only once it comes back
 * through `value`.
 */
export interface EmojiEditorProps {
  label: string;
  value: readonly string[];
  /**
   * Gets the whole next list as a new array; `value` itself is not changed.
   */
  onChange(list: string[]): void;
  emojiMap: EmojiMap;
  limit?: number;
  path?: string;
}

export function EmojiEditor({
  label,
  value,
  onChange,
  emojiMap,
  limit = 10,
  path,
}: EmojiEditorProps) {
  // The tab and the notice live here and not in the picker's markup, so both outlast closing and
  // reopening it.
  const [tab, setTab] = useState(pickerTabs[0]!);
  const [open, setOpen] = useState(false);
  const [notice, setNotice] = useState("");
  const pickerId = useId();
  const pasteId = useId();
  // The array's identity is the key for useGrowingCount. Without the memo each render would make a
  // new key and the grid would stay at its first 160 pictures. For the same reason the parent
  // should pass the same map object from render to render.
  const entries = useMemo(() => emojiPickerEntries(tab, emojiMap), [tab, emojiMap]);
  // A stored list already longer than the limit counts as full too.
  const full = value.length >= limit;
  // A closed picker counts as zero entries under a null key, so no frames are requested while it
  // is closed.
  const drawn = useGrowingCount(open ? entries.length : 0, open ? entries : null);

  // Pasting and typing both end here. The notice is replaced each time, so an empty one clears the
  // last message; a null list means there is nothing to store and the parent is not called.
  const paste = (text: string) => {
    const result = pasteEmojis(text, value, emojiMap, limit);
    setNotice(result.notice);
    if (result.list) onChange(result.list);
  };

  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    // Otherwise the browser would also insert the text, the change handler would run, and the same
    // emoji would be added twice.
    event.preventDefault();
    paste(event.clipboardData.getData("text/plain"));
  };

  return (
    <EditorField path={path}>
      <div className={css("emoji")}>
        <span className={css("label")}>{label}</span>
        <div className={css("chips")}>
          {value.map((emoji, index) => {
            // Without a picture the chip shows "?" but stays a button, so it can still be removed.
            // Removal goes by position, because the list may hold the same emoji more than once.
            const image = lookupEmoji(emojiMap, emoji);
            return (
              <button
                key={`${index}:${emoji}`}
                type="button"
                className={css("chip")}
                aria-label={`Убрать эмодзи ${index + 1}`}
                onClick={() => onChange(value.filter((_emoji, at) => at !== index))}
              >
                {image === undefined ? (
                  <span className={css("unknown")}>?</span>
                ) : (
                  <img src={image} alt="Эмодзи" />
                )}
                <span className={css("cross")} aria-hidden="true">
                  <Icon name="close" />
                </span>
              </button>
            );
          })}
          <button
            type="button"
            className={css("add")}
            aria-expanded={open}
            aria-controls={open ? pickerId : undefined}
            onClick={() => setOpen(!open)}
          >
            <Icon name="plus" />
            <span>Добавить</span>
          </button>
        </div>
        <p className={css("hint")}>До {limit} эмодзи. Нажмите на выбранный, чтобы убрать.</p>
        {open && (
          <div className={css("picker")} id={pickerId}>
            <label className={css("paste-label")} htmlFor={pasteId}>
              Вставить эмодзи из Telegram, VK или другого источника
            </label>
            <textarea
              id={pasteId}
              className={css("paste")}
              rows={2}
              value=""
              placeholder="Скопируйте смайлики сюда: 🎤🔥❤️"
              onPaste={onPaste}
              onChange={(event) => paste(event.target.value)}
            />
            {notice !== "" && (
              <p className={css("notice")} role="status">
                {notice}
              </p>
            )}
            <nav className={css("tabs")} aria-label="Категории эмодзи">
              {pickerTabs.map((title) => (
                <button
                  key={title}
                  type="button"
                  className={css("tab", title === tab && "tab-active")}
                  aria-current={title === tab ? "true" : undefined}
                  onClick={() => setTab(title)}
                >
                  {title}
                </button>
              ))}
            </nav>
            {entries.length === 0 ? (
              <p className={css("empty")}>В локальной библиотеке нет такого эмодзи.</p>
            ) : (
              <div
                className={css("grid")}
                data-emoji-grid={tab}
                data-complete={drawn >= entries.length ? "true" : undefined}
              >
                {entries.slice(0, drawn).map((entry) => (
                  <button
                    key={entry.emoji}
                    type="button"
                    className={css("entry")}
                    aria-label={`Добавить ${entry.emoji}`}
                    disabled={full}
                    onClick={() => {
                      // A click leaves nothing to report, so a message from an earlier paste goes
                      // away.
                      setNotice("");
                      // The emoji is stored just as the entry writes it, without passing through
                      // pasteEmojis. The limit is kept here by the button being disabled on a full
                      // list.
                      onChange([...value, entry.emoji]);
                    }}
                  >
                    <img src={entry.image} alt="" loading="lazy" decoding="async" />
                  </button>
                ))}
              </div>
            )}
          </div>
        )}
      </div>
    </EditorField>
  );
}

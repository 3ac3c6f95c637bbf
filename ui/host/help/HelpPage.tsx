/*
 * Lays out the help page: a card leading to the events, a card with two support channels, and the
 * frequent questions as folding entries. The questions are static data from helpQuestions, and
 * Answer turns each one's text or blocks into markup. The page keeps no state: navigation goes out
 * through the two callbacks, and the browser itself opens and closes the `details` elements.
 */
import { Icon } from "../../kit";
import { helpQuestions, type HelpQuestion } from "./helpQuestions";
import styles from "./HelpPage.module.css";

/**
 * The page only reports what was clicked; where the events or a support channel open is up to the
 * parent.
 */
export interface HelpPageProps {
  onOpenEvents(): void;
  onOpenSupport(channel: "vk" | "telegram"): void;
}

/**
 * An answer is either one string, shown as a single paragraph, or a list of blocks shown in order.
 * A "steps" block becomes a numbered list and other blocks a paragraph with an optional bold lead.
 */
function Answer({ answer }: { answer: HelpQuestion["answer"] }) {
  if (typeof answer === "string") return <p>{answer}</p>;
  // Blocks are keyed by position, which is enough for a fixed list. Steps are keyed by their own
  // text, so the same step must not appear twice within one block.
  return (
    <>
      {answer.map((block, index) =>
        block.kind === "steps" ? (
          <ol key={index}>
            {block.items.map((step) => (
              <li key={step}>{step}</li>
            ))}
          </ol>
        ) : (
          <p key={index}>
            {block.lead !== undefined ? <strong>{block.lead} </strong> : null}
            {block.text}
          </p>
        ),
      )}
    </>
  );
}

/** "Начнём с простого": the way to the events, the support chats and the frequent questions. */
export function HelpPage({ onOpenEvents, onOpenSupport }: HelpPageProps) {
  // The heading ids below are fixed strings that `aria-labelledby` points to, so the page should
  // be mounted once at a time. Questions are keyed by title, which therefore has to be unique
  // among them.
  return (
    <div className={styles.help}>
      <header>
        <p className={styles.eyebrow}>МЫ РЯДОМ</p>
        <h1 className={styles.title}>Начнём с простого</h1>
        <p className={styles.lead}>Короткие ответы для подготовки и проведения игр.</p>
      </header>

      <div className={styles.cards}>
        <button
          type="button"
          className={`${styles.card} ${styles.eventsCard}`}
          onClick={onOpenEvents}
        >
          <Icon name="calendar" className={styles.cardIcon} />
          <span className={styles.cardText}>
            <strong className={styles.cardHeading}>Собрать мероприятие</strong>
            <span>Подготовьте игры и запускайте каждую в нужное время.</span>
          </span>
          <Icon name="arrow-right" className={styles.arrow} />
        </button>
        <section className={styles.card} aria-labelledby="help-support-heading">
          <Icon name="help" className={styles.cardIcon} />
          <div className={styles.cardText}>
            <h2 id="help-support-heading" className={styles.cardHeading}>
              Возникли проблемы, появились какие-то вопросы или просто нужна помощь?
            </h2>
            <p>Напишите нам удобным способом.</p>
            <div className={styles.support}>
              <button
                type="button"
                className={styles.supportButton}
                aria-label="Написать в поддержку Zimbrova во ВКонтакте"
                onClick={() => onOpenSupport("vk")}
              >
                VK
                <Icon name="external" />
              </button>
              <button
                type="button"
                className={styles.supportButton}
                aria-label="Написать в поддержку Zimbrova в Telegram"
                onClick={() => onOpenSupport("telegram")}
              >
                Telegram
                <Icon name="external" />
              </button>
            </div>
          </div>
        </section>
      </div>

      <section className={styles.questions} aria-labelledby="help-questions-heading">
        <p className={styles.eyebrow}>ЧАСТЫЕ ВОПРОСЫ</p>
        <h2 id="help-questions-heading" className={styles.questionsHeading}>
          Коротко о главном
        </h2>
        {helpQuestions.map((question) => (
          <details key={question.title} className={styles.question}>
            <summary>
              <span>{question.title}</span>
              <Icon name="chevron-down" className={styles.chevron} />
            </summary>
            <div className={styles.answer}>
              <Answer answer={question.answer} />
            </div>
          </details>
        ))}
      </section>
    </div>
  );
}

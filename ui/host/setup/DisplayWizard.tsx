// The display and sound set-up of the host window: where the game is shown, where its sound
// goes, the test tone, the displays' numbers, the test picture and the randomizer's look.
import { useEffect, useRef, useState } from "react";
import type { AppSettings, AppState } from "../../../model/operations";
import { hostDisplayOf } from "../../../model/displays";
import type { RandomizerTheme } from "../../../model/types";
import { callOperation } from "../../bridge/client";
import { failureMessage } from "../../page/failure";
import { usePendingGuard } from "../../page/pending";
import { reportFailure } from "../../page/report";
import { Brand, Button } from "../../kit";
import { CalibrationScreen } from "../../stage/CalibrationScreen";
import { DisplayModeDiagram } from "./DisplayModeDiagram";
import { RandomizerThemePicker } from "./RandomizerThemePicker";
import { prepareDisplayWizard, testAudioOutput, type AudioOutput } from "./wizardAudio";
import "./setup.css";

/**
 * The caller supplies the app state and decides what starting and going back mean. A rejected
 * onStart is caught by the component and its text goes to onError, so the caller need not report
 * that rejection a second time.
 */
export interface DisplayWizardProps {
  app: AppState;
  game?: { id: string; title: string };
  title?: string;
  /**
   * Set when a running game is being shown again. It hides the test picture button, brings the
   * theme choice back for a randomizer and changes the start button's label.
   */
  reconnecting?: boolean;
  /**
   * Undefined has a meaning here: no look was picked beforehand, so a randomizer gets the picker.
   * A given value preselects the theme and, unless reconnecting, hides the picker.
   */
  initialRandomizerTheme?: RandomizerTheme;
  onBack: () => void;
  onStart: (settings: AppSettings) => Promise<unknown>;
  onError: (message: string) => void;
}

type Mode = "single" | "external";

/**
 * The Russian sentence is the fallback handed to failureMessage along with the failure.
 */
const failureText = (failure: unknown) =>
  failureMessage(failure, "Не удалось выполнить действие. Попробуйте ещё раз.");

/**
 * Narrows callOperation to three operations that are sent without a payload, so the audio helpers
 * receiving it cannot call anything else through it.
 */
const closeOps = (operation: "audio.test-start" | "audio.test-stop" | "display.close") =>
  callOperation(operation);

/**
 * Display data comes from app on each render, while the host's choices live in local state and are
 * not saved as they change. They leave the component only when start merges them into a copy of
 * the settings and passes that to onStart.
 */
export function DisplayWizard(props: DisplayWizardProps) {
  const { app, game, title, reconnecting = false, initialRandomizerTheme, onBack, onStart } = props;
  const hostDisplay = hostDisplayOf(app.displays);
  // Compared by object identity, not by id, so hostDisplayOf has to return an element of
  // app.displays itself. If it returns null, each display counts as another one.
  const others = app.displays.filter((display) => display !== hostDisplay);
  // On a reconnect there may be no game prop, so the type is then read from the active run.
  const randomizer =
    game?.id === "guest-randomizer" ||
    (reconnecting && app.activeRun?.gameRun.definition.type === "guest-randomizer");
  // For example, a randomizer with initialRandomizerTheme "cosmos" shows no picker on a first
  // start but does show it on a reconnect. Other games never show it.
  const themeChoice = randomizer && (reconnecting || initialRandomizerTheme === undefined);

  // This initial value is read at the first render only; a display that appears later is handled
  // by the effect below.
  const [mode, setMode] = useState<Mode>(others.length > 0 ? "external" : "single");
  // Remembers that the host clicked a mode card, so that automatic switching leaves that decision
  // alone.
  const [modeByHand, setModeByHand] = useState(false);
  // With other displays 2 and 3, a saved 3 stays 3, a saved 9 falls back to 2, and with no other
  // display the result is null. The ?? operators keep an id of 0 as a valid choice.
  const [chosenId, setChosenId] = useState<number | null>(
    () =>
      others.find((display) => display.id === app.settings.selectedDisplayId)?.id ??
      others[0]?.id ??
      null,
  );
  const [theme, setTheme] = useState<RandomizerTheme>(
    initialRandomizerTheme ?? app.settings.randomizerTheme ?? "theatre",
  );
  const [outputId, setOutputId] = useState(app.settings.audioOutputId);
  const [outputs, setOutputs] = useState<AudioOutput[]>([]);
  // Affects the tone button's label only.
  const [tonePlayed, setTonePlayed] = useState(false);
  const { pending: busy, guard } = usePendingGuard();
  const [helpOpen, setHelpOpen] = useState(false);
  const [optionsOpen, setOptionsOpen] = useState(false);
  // A ref rather than state, because nothing drawn depends on it and callbacks created in an
  // earlier render must still read the latest value.
  const testDisplay = useRef(false);
  // One audio element serves the preparation effect, the test tone and the pause before a start.
  const audioRef = useRef<HTMLAudioElement | null>(null);

  // A display plugged in while nothing is chosen becomes the choice.
  const firstOther = others[0]?.id ?? null;
  // Acts only while chosenId is null. When a chosen display is unplugged its id stays, so the
  // choice does not jump to another screen: chosen becomes null, the alert appears and the host
  // decides.
  useEffect(() => {
    if (chosenId !== null || firstOther === null) return;
    setChosenId(firstOther);
    // If the host already clicked the single-screen card, the new display is preselected but the
    // mode stays single.
    if (!modeByHand) setMode("external");
  }, [chosenId, firstOther, modeByHand]);

  // The arrow hands back what prepareDisplayWizard returns, which React takes as the effect's
  // cleanup on unmount or when randomizer changes. Refs are attached before effects run, so the
  // audio element is already there.
  useEffect(
    () =>
      prepareDisplayWizard({
        audio: audioRef.current,
        randomizer,
        call: closeOps,
        onOutputs: setOutputs,
        // Passed as a function so the ref is read when asked; a plain value would be frozen at the
        // moment the effect ran.
        testDisplayOpen: () => testDisplay.current,
      }),
    [randomizer],
  );

  // Looked up again on each render, so it turns null as soon as the display is gone or has become
  // the host's own.
  const chosen = others.find((display) => display.id === chosenId) ?? null;
  // Null in either mode means there is nowhere to show the game; the alert is then shown and the
  // start and test picture buttons are disabled.
  const target = mode === "single" ? hostDisplay : chosen;

  // Common wrapper for the wizard's asynchronous actions. Failures are caught inside and passed to
  // onError, which is why the click handlers can drop the returned promise with void. An action
  // that throws halfway skips its remaining steps.
  const run = (action: () => Promise<void>) =>
    guard.run(async () => {
      try {
        await action();
      } catch (failure) {
        props.onError(failureText(failure));
      }
    }, undefined);

  // Does nothing unless this wizard opened a test picture. The flag is cleared after the call
  // succeeds, so a failed close leaves it set and the next start or back tries again.
  const closeTestDisplay = async () => {
    if (!testDisplay.current) return;
    await callOperation("display.close");
    testDisplay.current = false;
  };

  const chooseMode = (next: Mode) => {
    setMode(next);
    setModeByHand(true);
  };

  const playTone = () =>
    run(async () => {
      const audio = audioRef.current;
      if (!audio) return;
      await testAudioOutput(audio, outputId, app.settings.volume, closeOps);
      // Reached only if testAudioOutput resolved, so a failed test keeps the first label.
      setTonePlayed(true);
    });

  // The order matters: the tone is silenced and the test picture closed before onStart may put the
  // game on the same display. If one of these calls fails, onStart is not reached and the wizard
  // stays usable.
  const start = () =>
    run(async () => {
      // The button is already disabled without a target; this check also lets the compiler treat
      // target as present below.
      if (!target) return;
      audioRef.current?.pause();
      await callOperation("audio.test-stop");
      await closeTestDisplay();
      // A copy, so the app state's settings are not changed. In single mode selectedDisplayId
      // becomes the host display's own id rather than null.
      const settings: AppSettings = {
        ...app.settings,
        selectedDisplayId: target.id,
        audioOutputId: outputId,
      };
      // For a game without a theme the saved randomizerTheme passes through untouched; otherwise
      // theme's default would overwrite it.
      if (randomizer || initialRandomizerTheme !== undefined) settings.randomizerTheme = theme;
      // The resolved value is ignored: only a rejection counts as a failure here, so a handler
      // that resolves to false must tell the host why itself.
      await onStart(settings);
    });

  // The test picture is closed first, since leaving may unmount the wizard and its flag with it.
  const back = () =>
    run(async () => {
      await closeTestDisplay();
      onBack();
    });

  // The game's own title wins, then the title prop, then a general heading.
  const heading = game?.title ?? title ?? (randomizer ? "Экран и оформление" : "Экран и звук");
  // The wording follows what the section holds. A randomizer whose look is already chosen has
  // neither the theme picker nor the sound row, so its heading mentions the screen alone.
  const optionsHeading = themeChoice
    ? "Экран и оформление"
    : randomizer
      ? "Настройки экрана"
      : "Звук и экран";
  const optionsToggle = themeChoice
    ? `Экран и оформление · ${theme === "cosmos" ? "Космос" : "Театр"}`
    : randomizer
      ? "Настройки экрана"
      : "Звук и настройки";
  // No other display gives the "not connected" text, one gives "connected", and three give
  // "Дополнительных экранов: 3".
  const othersNote =
    others.length === 1
      ? "Второй экран подключён"
      : others.length > 1
        ? `Дополнительных экранов: ${others.length}`
        : "Второй экран пока не подключён";
  // The select writes its own "default" option, so the listed one is removed to avoid two options
  // with the same value.
  const listedOutputs = outputs.filter((output) => output.id !== "default");

  return (
    <div className="zbv-wizard" aria-busy={busy}>
      <audio
        ref={audioRef}
        preload="auto"
        onEnded={() =>
          void closeOps("audio.test-stop").catch((failure: unknown) =>
            reportFailure("stopping the test tone", failure),
          )
        }
      />
      <header className="zbv-wizard-header">
        <Brand compact />
        <span className="zbv-wizard-title">{heading}</span>
        <Button type="button" kind="ghost" disabled={busy} onClick={() => void back()}>
          Назад
        </Button>
      </header>

      <main className="zbv-wizard-main">
        <h1>На каком экране запускаем игру?</h1>
        <p className="zbv-wizard-lead">Выберите, где будет игра, а где — управление.</p>

        <div className="zbv-wizard-modes" role="group" aria-label="Режим экрана">
          <button
            type="button"
            className={mode === "single" ? "zbv-mode-card zbv-mode-card--chosen" : "zbv-mode-card"}
            aria-pressed={mode === "single"}
            disabled={busy || hostDisplay === null}
            onClick={() => chooseMode("single")}
          >
            <strong className="zbv-mode-title">Запустить на этом экране</strong>
            <span>В основном для проверки игр перед мероприятием.</span>
            <span className="zbv-mode-notice">
              <b>Игра и управление — на одном экране</b>
              <span>Кнопка «Управление» будет поверх игры</span>
            </span>
            <DisplayModeDiagram />
            <small>Подсказки и скрытые ответы не показываются в мини-пульте.</small>
          </button>
          <div className="zbv-mode-slot">
            <button
              type="button"
              className={
                mode === "external" ? "zbv-mode-card zbv-mode-card--chosen" : "zbv-mode-card"
              }
              aria-pressed={mode === "external"}
              disabled={busy || others.length === 0}
              onClick={() => chooseMode("external")}
            >
              <strong className="zbv-mode-title">Запустить на втором экране</strong>
              <span className="zbv-mode-subtitle">Телевизор или проектор</span>
              <span>
                Требуется подключённый телевизор или проектор.
                <br />
                На этом экране — пульт, на втором — игра.
              </span>
              <DisplayModeDiagram two />
            </button>
            <p className="zbv-mode-footnote">
              <span>{othersNote}</span>
              <Button
                type="button"
                kind="ghost"
                disabled={busy}
                aria-expanded={helpOpen}
                onClick={() => setHelpOpen((open) => !open)}
              >
                Как подключить?
              </Button>
            </p>
          </div>
        </div>

        {mode === "external" ? (
          <label className="zbv-wizard-field">
            <span>Экран для гостей</span>
            <select
              value={chosen ? String(chosen.id) : ""}
              disabled={busy}
              onChange={(event) => setChosenId(Number(event.target.value))}
            >
              {chosen === null ? <option value="">Выбранный экран недоступен</option> : null}
              {others.map((display) => (
                <option key={display.id} value={String(display.id)}>
                  {`${display.label} · ${display.width} × ${display.height}`}
                </option>
              ))}
            </select>
          </label>
        ) : null}

        {target === null ? (
          <p className="zbv-wizard-alert" role="alert">
            Выбранный экран отключён или на нём теперь окно ведущего. Выберите доступный экран или
            режим «На этом экране».
          </p>
        ) : null}

        {helpOpen ? (
          <section className="zbv-wizard-help">
            <h2>Подключите телевизор или проектор</h2>
            <ol>
              <li>Соедините его с компьютером кабелем HDMI или USB-C.</li>
              <li>На телевизоре выберите нужный вход.</li>
              <li>
                В настройках компьютера включите расширение экранов. При дублировании гости увидят и
                ваш пульт.
              </li>
            </ol>
            <Button
              type="button"
              kind="secondary"
              disabled={busy}
              onClick={() =>
                void run(async () => {
                  await callOperation("display.open-settings");
                })
              }
            >
              Открыть настройки экрана
            </Button>
          </section>
        ) : null}

        {optionsOpen ? (
          <section
            className="zbv-wizard-options"
            role="region"
            aria-label="Дополнительные настройки"
          >
            <h2>{optionsHeading}</h2>
            {!randomizer ? (
              <div className="zbv-wizard-row">
                <label className="zbv-wizard-field">
                  <span>Куда выводить звук</span>
                  <select
                    value={outputId}
                    disabled={busy}
                    onChange={(event) => {
                      setOutputId(event.target.value);
                      // The newly chosen output has not been heard yet, so the button returns to
                      // its first label.
                      setTonePlayed(false);
                    }}
                  >
                    <option value="default">Как настроено на компьютере</option>
                    {listedOutputs.map((output, index) => (
                      <option key={output.id} value={output.id}>
                        {output.label || `Звуковое устройство ${index + 1}`}
                      </option>
                    ))}
                  </select>
                </label>
                <Button
                  type="button"
                  kind="secondary"
                  disabled={busy}
                  onClick={() => void playTone()}
                >
                  {tonePlayed ? "Послушать ещё раз" : "Проверить звук"}
                </Button>
              </div>
            ) : null}
            <div className="zbv-wizard-row">
              <Button
                type="button"
                kind="secondary"
                disabled={busy}
                onClick={() =>
                  void run(async () => {
                    await callOperation("display.identify");
                  })
                }
              >
                Показать номера экранов
              </Button>
              {!reconnecting ? (
                <Button
                  type="button"
                  kind="secondary"
                  disabled={busy || target === null}
                  onClick={() =>
                    void run(async () => {
                      if (!target) return;
                      await callOperation("display.test", { displayId: target.id });
                      // Set after the call resolves; a rejected test therefore leaves nothing for
                      // closeTestDisplay to close.
                      testDisplay.current = true;
                    })
                  }
                >
                  Проверить картинку
                </Button>
              ) : null}
            </div>
            {app.displayTesting && target !== null && target === hostDisplay ? (
              <CalibrationScreen embedded />
            ) : null}
            {themeChoice ? <RandomizerThemePicker value={theme} onChange={setTheme} /> : null}
          </section>
        ) : null}
      </main>

      <footer className="zbv-wizard-footer">
        <Button
          type="button"
          kind="ghost"
          disabled={busy}
          aria-expanded={optionsOpen}
          onClick={() => setOptionsOpen((open) => !open)}
        >
          {optionsToggle}
        </Button>
        {reconnecting ? (
          <p className="zbv-wizard-note">После настройки нажмите «Продолжить игру» на пульте.</p>
        ) : null}
        <Button type="button" disabled={busy || target === null} onClick={() => void start()}>
          {busy ? "Подготавливаем…" : reconnecting ? "Вернуться к игре" : "Начать игру"}
        </Button>
      </footer>
    </div>
  );
}

// The slideshow editor's preview of the guest screen, its music and timing settings and the
// transition choice with a demo. They change the pack only through the editor's edit.
import { useContext, useEffect, useMemo, useState } from "react";
import {
  slideshowTransitions,
  type AudioClip,
  type SlideshowTransition,
} from "../../../../model/page";
import { Button, Icon, Modal, TextInput } from "../../../kit";
import { GameStage } from "../../../stage/GameStage";
import { SlideTransition } from "../../../stage/scenes/SlideshowScene";
import { AudioClipField } from "../fields/AudioClipField";
import { EditorAssetContext } from "../fields/EditorIssueContext";
import {
  formatMinutesSeconds,
  newTitleFrame,
  previewTick,
  secondsFromText,
  slideshowConfig,
  slideshowPreviewFrame,
  timingSummary,
  togglePlaying,
  transitionLabels,
} from "./slideshowRules";
import type { SlideshowWork } from "./useSlideshowWork";
import styles from "./SlideshowEditor.module.css";

/**
 * Asks for about 20 updates a second. The value sets how smooth the preview looks, not how fast it
 * runs, since each step is measured by the clock.
 */
export const previewTickMs = 50;
/**
 * Time between changes in the transition demo, 2.4 seconds.
 */
export const demoStepMs = 2400;
/**
 * Answers null for every emoji lookup. It sits outside the component so the stage gets the same
 * function on each render.
 */
const findNoEmoji = () => null;

/**
 * Draws the moment described by position, which belongs to the shared work object. The strip and
 * the tutorial can therefore seek or pause it from outside, and the play button here changes that
 * same value.
 */
export function SlideshowPreview({ work }: { work: SlideshowWork }) {
  const { config, position, setPosition, duration } = work;
  const resolve = useContext(EditorAssetContext);
  // Recomputed only when the config or the position changes. An empty result shows the placeholder
  // instead of the stage.
  const frame = useMemo(() => slideshowPreviewFrame(config, position), [config, position]);
  const empty = config.frames.length === 0;

  // Real time between ticks, so a late tick never slows the show down.
  useEffect(() => {
    // The effect depends on the playing flag and not on the whole position. Ticks change only
    // elapsed while playing, so they do not tear down and restart the timer each time.
    if (!position.playing) return;
    let last = performance.now();
    const timer = setInterval(() => {
      const now = performance.now();
      // Milliseconds become seconds: a tick that arrives 120 ms after the last one moves the show
      // by 0.12, not by the nominal 0.05. Resetting last right after keeps that time from being
      // counted twice.
      const seconds = (now - last) / 1000;
      last = now;
      // Looks at playing again inside the updater, because a tick may fire after a pause was
      // requested but before the timer is cleared. In that case the position is returned
      // unchanged.
      setPosition((current) =>
        current.playing ? previewTick(current, seconds, duration) : current,
      );
    }, previewTickMs);
    return () => clearInterval(timer);
  }, [position.playing, duration, setPosition]);

  // Sound follows playing, so a paused or dragged preview does not own the audio. The slider's
  // value is capped at duration: at 30 seconds elapsed in a show shortened to 20 it stands at 20.
  // Its maximum falls back to 1 when the duration is 0, which keeps the range valid.
  return (
    <section data-tutorial="slideshow-preview" aria-label="Предпросмотр" className={styles.preview}>
      <h2>
        Предпросмотр <span>Экран гостей</span>
      </h2>
      <div className={styles.canvas}>
        {frame ? (
          <GameStage
            frame={frame}
            resolveAsset={resolve}
            resolveEmoji={findNoEmoji}
            audioOwner={position.playing}
            interactive={false}
            volume={0.7}
            onAudioError={work.setError}
          />
        ) : (
          <div className={styles.placeholder}>
            <Icon name="photo" className={styles.placeholderIcon} />
            <p>Здесь появится ваше слайдшоу</p>
          </div>
        )}
      </div>
      <div className={styles.playbar}>
        <Button
          kind="secondary"
          disabled={empty || work.busy}
          onClick={() => setPosition(togglePlaying(position, duration))}
        >
          {position.playing ? "Пауза" : "Посмотреть"}
        </Button>
        <Button
          kind="ghost"
          disabled={empty}
          onClick={() => setPosition({ elapsed: 0, playing: false })}
        >
          Сначала
        </Button>
        <span className={styles.time}>
          {formatMinutesSeconds(position.elapsed)} / {formatMinutesSeconds(duration)}
        </span>
        <input
          type="range"
          aria-label="Позиция предпросмотра"
          min={0}
          max={duration > 0 ? duration : 1}
          step={0.1}
          value={Math.min(position.elapsed, duration)}
          disabled={empty}
          onChange={(event) => setPosition({ elapsed: Number(event.target.value), playing: false })}
        />
      </div>
    </section>
  );
}

/**
 * Shows music, timing and transitions from the current config and writes each change back as a
 * full pack through applyEdit. The seconds field appears only without music; with music, the
 * chosen excerpt is shared out among the frames.
 */
export function SlideshowSettings({
  work,
  onDemo,
}: {
  work: SlideshowWork;
  /** Told whether the transition demo is open, which the tutorial waits out. */
  onDemo?(open: boolean): void;
}) {
  const { config } = work;
  const [demo, setDemo] = useState<SlideshowTransition | null>(null);
  // Serves as both the demo's transition key and its direction. It only grows, so each change has
  // a key not used before.
  const [counter, setCounter] = useState(0);
  const summary = timingSummary(config);
  // Lays the change over the newest config, so choosing a transition keeps the frames, seconds and
  // music. Building on the rendered config could drop an edit made since the last render.
  const edit = (change: Partial<typeof config>) => {
    const current = work.latest.current.pack;
    work.applyEdit({ ...current, config: { ...slideshowConfig(current), ...change } });
  };
  // Takes the old clip out first, so removing music leaves no music key in the config at all,
  // rather than one set to undefined. secondsPerFrame is untouched and applies again once the
  // music is gone.
  const setMusic = (clip: AudioClip | undefined) => {
    const current = work.latest.current.pack;
    const { music: _old, ...rest } = slideshowConfig(current);
    work.applyEdit({ ...current, config: clip ? { ...rest, music: clip } : rest });
  };
  const importAudio = (kind: "image" | "audio") => work.services.importFile(kind);

  const demoOpen = demo !== null;
  // Reports on mount and then on each opening or closing. The editor passes a state setter, whose
  // identity is stable, so this does not run on every render.
  useEffect(() => onDemo?.(demoOpen), [demoOpen, onDemo]);

  // Runs only while a demo is open, and starts afresh when another transition is picked, which
  // gives it a full interval before the next change.
  useEffect(() => {
    if (demo === null) return;
    const timer = setInterval(() => setCounter((count) => count + 1), demoStepMs);
    return () => clearInterval(timer);
  }, [demo]);

  return (
    <div className={styles.settings}>
      <section data-tutorial="slideshow-music" aria-label="Музыка и длительность">
        <h2>Музыка и длительность</h2>
        <AudioClipField
          label="Музыка слайдшоу"
          clip={config.music}
          optional
          maxSeconds={Infinity}
          initialSeconds={Infinity}
          importAsset={importAudio}
          onChange={(clip) => setMusic(clip)}
          onRemove={() => setMusic(undefined)}
          onError={work.setError}
          onBusyChange={work.setMusicBusyFlag}
        />
        {!config.music && (
          <SecondsField
            value={config.secondsPerFrame}
            onChange={(secondsPerFrame) => edit({ secondsPerFrame })}
          />
        )}
        <dl className={styles.summary}>
          <dt>Один кадр</dt>
          <dd>{summary.frame} сек.</dd>
          <dt>Всё слайдшоу</dt>
          <dd>{summary.total}</dd>
        </dl>
        {config.music && (
          <p>
            Кадры равномерно распределены по выбранному отрывку. Музыка плавно появляется и
            затихает.
          </p>
        )}
        {summary.tooFast && (
          <p role="alert">
            Кадры меняются быстрее секунды. Выберите отрывок подлиннее или оставьте меньше кадров.
          </p>
        )}
      </section>
      <section data-tutorial="slideshow-transitions" aria-label="Переходы">
        <h2>Переходы</h2>
        <ul className={styles.transitions}>
          {slideshowTransitions.map((transition) => {
            const chosen = config.transition === transition;
            return (
              <li key={transition}>
                <button
                  type="button"
                  aria-pressed={chosen}
                  className={styles.transition}
                  onClick={() => edit({ transition })}
                >
                  <span className={styles.sample} data-kind={transition} aria-hidden="true">
                    {transition === "cut" ? "—" : <i />}
                  </span>
                  {transitionLabels[transition]}
                  {chosen && <span aria-hidden="true"> ✓</span>}
                </button>
                <Button
                  kind="ghost"
                  aria-label={`Посмотреть переход: ${transitionLabels[transition]}`}
                  onClick={() => {
                    // Moving the counter along with opening gives the demo a new key, so the
                    // transition can play at once instead of after the first interval. The first
                    // opening takes it from 0 to 1.
                    setCounter((count) => count + 1);
                    setDemo(transition);
                  }}
                >
                  ▶
                </Button>
              </li>
            );
          })}
        </ul>
        <p>Показ начнётся по вашей команде на пульте. В конце останется последний кадр.</p>
      </section>
      {demo !== null && (
        <TransitionDemo
          transition={demo}
          counter={counter}
          onChoose={() => {
            // Saves the transition before closing, while demo still names it. Closing the dialog
            // by other means leaves the config as it was.
            edit({ transition: demo });
            setDemo(null);
          }}
          onClose={() => setDemo(null)}
        />
      )}
    </div>
  );
}

/**
 * Two fixed slides made once at load, so the demo works even when the slideshow has no frames.
 * Their constant ids stay apart from each other.
 */
const demoSlides = {
  journey: newTitleFrame("journey", () => "demo-journey"),
  welcome: newTitleFrame("welcome", () => "demo-welcome"),
};

function TransitionDemo(props: {
  transition: SlideshowTransition;
  counter: number;
  onChoose(): void;
  onClose(): void;
}) {
  const resolve = useContext(EditorAssetContext);
  // Parity swaps the two slides so the demo runs on without a jump. At counter 1 it goes from
  // journey to welcome, at 2 from welcome to journey: each step begins with the slide the last one
  // ended on.
  const odd = props.counter % 2 === 1;
  return (
    <Modal wide title="Посмотреть переход" onClose={props.onClose}>
      <h2>{transitionLabels[props.transition]}</h2>
      <div className={styles.canvas}>
        <SlideTransition
          previous={odd ? demoSlides.journey : demoSlides.welcome}
          current={odd ? demoSlides.welcome : demoSlides.journey}
          transition={props.transition}
          transitionKey={props.counter}
          resolveAsset={resolve}
        />
      </div>
      <div className={styles.dialogButtons}>
        <p>Так будут сменяться кадры.</p>
        <Button onClick={props.onChoose}>Выбрать этот переход</Button>
      </div>
    </Modal>
  );
}

/** The typed text stays while the host types; it is read as a number on every change. */
function SecondsField(props: { value: number; onChange(seconds: number): void }) {
  // null means no typing is under way and the field shows the stored value. While a draft exists
  // it wins, so clearing the field leaves it empty instead of filling it with a number at once.
  // Blur drops the draft, and the stored value shows again.
  const [text, setText] = useState<string | null>(null);
  return (
    <label className={styles.seconds}>
      Секунд длится каждый кадр:
      <TextInput
        type="number"
        min={0.1}
        max={3600}
        step={0.1}
        value={text ?? String(props.value)}
        onChange={(event) => {
          setText(event.target.value);
          props.onChange(secondsFromText(event.target.value));
        }}
        onBlur={() => setText(null)}
      />
    </label>
  );
}

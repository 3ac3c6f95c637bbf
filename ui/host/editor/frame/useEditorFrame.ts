// The pack editor's one state owner: the working copy, the draft writes, the guards on every
// way out of the screen and the window, the save and the confirmations of destructive edits.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import {
  validatePack,
  type AssetRef,
  type MediaBlock,
  type OpenCellBoardCell,
  type PackDocument,
  type QuizOption,
  type SuperQuizRound,
  type ValidationIssue,
  type WhereLogicHint,
  type WhereLogicRound,
} from "../../../../model/page";
import { failureMessage } from "../../../page/failure";
import { workingIssuePath } from "../boards/randomizerRules";
import { prepareAudioClip } from "../fields/prepareAudioClip";
import { hintFilled } from "../rounds/roundRules";
import type { ImportedMedia, PackEditorProps } from "../seam";
import { constructorTutorialSteps } from "../tutorial/steps";
import { restoreScroll, type KeptScroll } from "../tutorial/tutorialDom";
import {
  restoredTutorialView,
  selectionIds,
  stepPreview,
  stepSelection,
  type SavedTutorialView,
} from "../tutorial/tutorialView";
import { DraftChain, browserTimers, type DraftStatus, type FrameTimers } from "./draftChain";
import { issueFieldPath, issueView } from "./issues";
import { findMissingEmoji, missingEmojiMessage } from "./missingEmoji";
import {
  addRound as addRoundTo,
  copyRound as copyRoundOf,
  deleteRound as deleteRoundOf,
  moveRound as moveRoundOf,
  packRounds,
  type RoundWork,
} from "./rounds";
import { frameTexts } from "./texts";
import { useUnloadGuard } from "./unloadGuard";
import {
  blockFeatures,
  featureKey,
  openWorkingState,
  type BlockKey,
  type FeatureMap,
  type FrameDraft,
  type MediaFeatures,
  type OptionsStash,
  storedPack,
} from "./working";

/**
 * A destructive edit on hold. `apply` closes over the state of the render that asked, and it runs
 * only through confirmPending; cancelling just drops it.
 */
export interface PendingConfirmation {
  title: string;
  description: string;
  apply(): void;
}

/**
 * Replacements for the browser's timers and clock, so that a caller can control when autosave
 * fires and what time a save is given.
 */
export interface FrameOptions {
  timers?: FrameTimers;
  now?: () => number;
}

/**
 * Fields announce themselves in the DOM: data-editor-field carries the field's path and
 * data-invalid marks it as failing. The issue focus below depends on both attributes.
 */
const fieldSelector = '[data-editor-field][data-invalid="true"]';
const focusable =
  "input:not(:disabled), textarea:not(:disabled), select:not(:disabled), button:not(:disabled)";

/**
 * What the block really contains, as opposed to which toggles are on. Text made only of whitespace
 * counts as empty, so switching text off then asks nothing.
 */
const blockHolds = (block: MediaBlock): MediaFeatures => ({
  text: block.text.trim() !== "",
  emoji: block.emojis.length > 0,
  images: block.images.length > 0,
  audio: block.audio !== undefined,
});

export function useEditorFrame(props: PackEditorProps, options: FrameOptions = {}) {
  // The initializer is used for the first state only, so a later change of initialPack or
  // initialDraft does not reset the working copy.
  const [initial] = useState(() => openWorkingState(props.initialPack, props.initialDraft));
  const [pack, setPack] = useState<PackDocument>(initial.pack);
  const [features, setFeatures] = useState<FeatureMap>(initial.features);
  const [optionsStash, setOptionsStash] = useState<OptionsStash>(initial.options);
  const [cellShelf, setCellShelf] = useState<OpenCellBoardCell[]>(initial.cellShelf);
  const [status, setStatus] = useState<DraftStatus>("idle");
  // A music battle starts on its board with no question selected, hence -1; the other types start
  // at the first item.
  const [selected, setSelected] = useState(initial.pack.type === "music-battle" ? -1 : 0);
  const [message, setMessage] = useState("");
  const [issue, setIssue] = useState<ValidationIssue | null>(null);
  const [focusRequest, setFocusRequest] = useState(0);
  const [saving, setSaving] = useState(false);
  const [mediaBusy, setMediaBusyState] = useState(false);
  // Opening with a draft counts as unsaved work from the start, so leaving asks first even before
  // any edit.
  const [dirty, setDirtyState] = useState(Boolean(props.initialDraft));
  const [savedOnComputer, setSavedOnComputer] = useState(false);
  const [previewAnswer, setPreviewAnswer] = useState(false);
  const [previewBoard, setPreviewBoard] = useState(initial.pack.type === "music-battle");
  const [exitOpen, setExitOpen] = useState(false);
  const [discardAsked, setDiscardAsked] = useState(false);
  const [roundToDelete, setRoundToDelete] = useState<string | null>(null);
  const [pending, setPending] = useState<PendingConfirmation | null>(null);
  const [tutorialStep, setTutorialStep] = useState<number | null>(null);

  // Outside the rendered state: what the guards, the flush and the timer read between renders.
  const latest = useRef(props);
  // Refreshed on every render so that effects, timers and async work registered earlier still call
  // the current props.
  latest.current = props;
  const timers = options.timers ?? browserTimers;
  const now = options.now ?? Date.now;
  // Kept in state so that one chain lives as long as the component; it reports its progress
  // through setStatus.
  const [chain] = useState(() => new DraftChain(setStatus, timers));
  // A ref beside the `saving` state: it changes at once, so a second save or exit started before
  // the next render is already turned away.
  const running = useRef(false);
  const gone = useRef(false);
  // Where the exit dialog leads once it is settled. It goes back by default; the navigation guard
  // puts its own `proceed` here.
  const exitContinuation = useRef<() => void>(() => latest.current.onBack());
  // Resolvers of close flushes that wait for a running operation or a media import to end.
  const waiters = useRef(new Set<() => void>());
  const draft: FrameDraft = { pack, features, options: optionsStash, cellShelf };
  const snapshot = useRef({ draft, dirty, mediaBusy });
  // Draft and dirty are taken from this render, while mediaBusy is carried over, because
  // setMediaBusy is its only writer and may have run ahead of the render.
  snapshot.current = { draft, dirty, mediaBusy: snapshot.current.mediaBusy };
  const workspace = useRef<HTMLElement | null>(null);
  const savedTutorial = useRef<{
    view: SavedTutorialView;
    scroll: KeptScroll[];
    button: HTMLElement | null;
  } | null>(null);

  // Empties the set before resuming anyone. A resumed flush checks its condition again and may add
  // itself for another wait.
  const release = () => {
    const held = [...waiters.current];
    waiters.current.clear();
    held.forEach((resume) => resume());
  };
  // The ref is written before the state so that the guard and the flush see the import without
  // waiting for a render.
  const setMediaBusy = (busy: boolean) => {
    snapshot.current.mediaBusy = busy;
    setMediaBusyState(busy);
    if (!busy) release();
  };
  // The ref is cleared directly because leaving the screen can follow in the same tick, and a
  // close flush would otherwise still see unsaved edits.
  const clearDirty = () => {
    snapshot.current.dirty = false;
    setDirtyState(false);
  };
  // Opens a save, exit or flush. `running` must go up before the first await, and the armed
  // autosave is cancelled so that it does not fire in the middle of the operation.
  const begin = () => {
    running.current = true;
    setSaving(true);
    setMessage("");
    chain.cancel();
  };
  // Belongs in a finally block: without it after a failure, later saves would be refused and
  // waiting flushes would never resume.
  const end = () => {
    running.current = false;
    setSaving(false);
    release();
  };

  // Autosave: 700 ms after the last change while dirty and not saving.
  useEffect(() => {
    // `saving` is a dependency too, so when an operation ends with the edits still dirty, as after
    // a failed save, the effect runs again and arms a new write.
    if (!dirty || saving) return;
    // Fixed to this render's state; a later change runs the effect again with its own copy.
    const written: FrameDraft = { pack, features, options: optionsStash, cellShelf };
    chain.arm(() => latest.current.onDraft(written));
  }, [chain, pack, features, optionsStash, cellShelf, dirty, saving]);

  // Writes the unsaved draft before the window closes. It first waits for a running operation or
  // import, then decides by the state found after the wait. The dirty flag stays set, since a
  // draft write is not a save of the pack.
  const closeFlush = async (): Promise<void> => {
    // A loop, not a single wait: another operation may have started between the release and the
    // moment this continues.
    while ((running.current || snapshot.current.mediaBusy) && !gone.current) {
      await new Promise<void>((resume) => waiters.current.add(resume));
    }
    // Checked after the wait, because a save that succeeded meanwhile has cleared the flag, and an
    // unmounted editor has nothing more to write.
    if (gone.current || !snapshot.current.dirty) return;
    begin();
    try {
      // The chain is awaited before the direct write, so that an autosave already under way does
      // not overlap it.
      await chain.settled();
      await latest.current.onDraft(snapshot.current.draft);
      setStatus("saved");
    } catch (failure) {
      setStatus("error");
      setMessage(failureMessage(failure, frameTexts.flushFailed));
      // Thrown on, unlike in the exit and save paths, so that whoever awaits the flush learns that
      // the edits were not written.
      throw failure;
    } finally {
      end();
    }
  };
  // The flush is registered once per mount but called through this ref, so it runs the latest
  // render's closure.
  const flushRef = useRef(closeFlush);
  flushRef.current = closeFlush;

  useEffect(() => {
    // Refs outlive an effect's cleanup, and React's Strict Mode runs effects twice in development,
    // so the flag has to be reset here.
    gone.current = false;
    const register = latest.current.registerCloseFlush;
    register(() => flushRef.current());
    return () => {
      gone.current = true;
      register(null);
      latest.current.registerNavigationGuard(null);
      chain.cancel();
      // Lets a flush still waiting at unmount finish; `gone` is already set, so it returns without
      // writing.
      release();
    };
  }, [chain]);

  // The guard sees this render's dirty flag and draft status; it is registered again on each.
  useEffect(() => {
    // Decides whether navigation may go on. During a running operation the request is dropped
    // silently, during an import it is refused with a message, and with unsaved edits or an
    // unfinished or failed draft write `proceed` is kept for the exit dialog. Otherwise it is
    // called at once.
    latest.current.registerNavigationGuard((proceed) => {
      if (running.current) return;
      if (snapshot.current.mediaBusy) {
        setMessage(frameTexts.importBusy);
        return;
      }
      if (dirty || status === "pending" || status === "error") {
        exitContinuation.current = proceed;
        setMessage("");
        setExitOpen(true);
        return;
      }
      proceed();
    });
  }, [dirty, status, mediaBusy]);

  useUnloadGuard(dirty);

  // The field of the issue, once the fields of a newly selected round exist.
  useLayoutEffect(() => {
    if (!issue) return;
    // Waits for the next frame so that the invalid marks and a newly shown round are in the DOM;
    // the cleanup cancels a request that a newer one replaces.
    const frame = requestAnimationFrame(() => {
      const root = workspace.current?.ownerDocument ?? document;
      const fields = [...root.querySelectorAll<HTMLElement>(fieldSelector)];
      const best = issueFieldPath(
        fields.map((field) => field.dataset.editorField ?? ""),
        issue.path,
      );
      const field = fields.find((each) => each.dataset.editorField === best);
      // With no matching field on screen, the issue's text is shown as a message, so that the
      // refusal is still explained.
      if (!field) {
        setMessage(issue.message);
        return;
      }
      field.scrollIntoView?.({ block: "center" });
      // Focus must not scroll, since the field has just been centred.
      field.querySelector<HTMLElement>(focusable)?.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [issue, selected, focusRequest]);

  // The common path for edits of the pack itself: it replaces the working copy, marks it unsaved
  // and drops the old message and issue, which may no longer apply. Slideshow packs are ignored.
  const applyEditorChange = (next: PackDocument) => {
    if (next.type === "slideshow") return;
    setPack(next);
    snapshot.current.dirty = true;
    setDirtyState(true);
    setSavedOnComputer(false);
    setMessage("");
    setIssue(null);
  };

  const updateSelectedRound = (round: object) => {
    const rounds = [...packRounds(pack)];
    // Also turns away a selection of -1, which is not an index of the array.
    if (!(selected in rounds)) return;
    rounds[selected] = round as (typeof rounds)[number];
    applyEditorChange({ ...pack, config: { ...pack.config, rounds } } as PackDocument);
  };

  // Brings the issue's place into view. A path with rounds[2] selects index 2; a part of the view
  // left undefined keeps what is shown now, so only a music battle changes the board here.
  const focusValidationIssue = (found: ValidationIssue) => {
    const view = issueView(pack, found.path);
    if (view.index !== undefined) setSelected(view.index);
    if (view.board !== undefined) setPreviewBoard(view.board);
    if (view.answer !== undefined) setPreviewAnswer(view.answer);
    setMessage("");
    setIssue(found);
    // The counter makes the focus effect run again even when the selection is unchanged, so saving
    // again with the same error returns to the field.
    setFocusRequest((count) => count + 1);
  };

  // Writes the draft and leaves only once the write has succeeded; on failure the editor stays
  // open with a message.
  const exitWithDraft = async () => {
    if (running.current) return;
    begin();
    try {
      await chain.settled();
      await latest.current.onDraft(snapshot.current.draft);
      setStatus("saved");
      exitContinuation.current();
    } catch (failure) {
      setStatus("error");
      setMessage(failureMessage(failure, frameTexts.draftFailed));
    } finally {
      end();
    }
  };

  // Removes the draft and then leaves. A failed removal leaves the edits dirty and the editor
  // open.
  const exitDiscardingDraft = async () => {
    if (running.current) return;
    begin();
    try {
      await chain.settled();
      await latest.current.onDiscardDraft();
      // Comes before the continuation, so that a close flush during the exit does not write the
      // discarded edits back.
      clearDirty();
      setStatus("idle");
      setDiscardAsked(false);
      exitContinuation.current();
    } catch (failure) {
      setMessage(failureMessage(failure, frameTexts.discardFailed));
    } finally {
      end();
    }
  };

  /** "Выйти без сохранения": a draft kept from an earlier sitting is removed only when confirmed. */
  const requestDiscard = () => {
    if (running.current) return;
    if (props.initialDraft) setDiscardAsked(true);
    else void exitDiscardingDraft();
  };

  // Sets the target anew, because an earlier navigation attempt may have left its own `proceed` in
  // the ref.
  const back = () => {
    exitContinuation.current = () => latest.current.onBack();
    if (!dirty) return latest.current.onBack();
    setMessage("");
    setExitOpen(true);
  };

  // Checks the stored form of the working copy, first for emojis and then with validatePack,
  // before `begin`. A failed check therefore leads to its field without starting an operation or
  // cancelling the autosave. The result tells the caller whether the pack was saved.
  const saveEditorPack = async (): Promise<boolean> => {
    if (running.current) return false;
    // The editor closes on success, so the view the tutorial kept is not put back.
    setTutorialStep(null);
    savedTutorial.current = null;
    const base = snapshot.current.draft;
    const stored = storedPack(base.pack, base.features, now());
    const missing = findMissingEmoji(stored.config, latest.current.emojiMap);
    // The search starts at the config, so its path lacks that step: "$.rounds[0].prompt.text"
    // becomes "$.config.rounds[0].prompt.text". It is then mapped to the working copy, whose
    // fields the form shows.
    if (missing !== null) {
      focusValidationIssue({
        path: workingIssuePath(base.pack, `$.config${missing.slice(1)}`),
        code: "emoji",
        message: missingEmojiMessage,
      });
      return false;
    }
    const checked = validatePack(stored);
    if (!checked.ok) {
      // Only the first issue is shown; the next one comes up at the following save.
      const first = checked.issues[0]!;
      focusValidationIssue({ ...first, path: workingIssuePath(base.pack, first.path) });
      return false;
    }
    begin();
    try {
      await chain.settled();
      const done = await latest.current.onSave(checked.value);
      // A save that was not carried out shows no message here and leaves the edits dirty.
      if (!done) return false;
      // The flag is cleared before onBack, so that leaving finds no unsaved edits in the snapshot.
      clearDirty();
      setPack(checked.value);
      setSavedOnComputer(true);
      setStatus("idle");
      latest.current.onBack();
      return true;
    } catch (failure) {
      setMessage(failureMessage(failure, frameTexts.saveFailed));
      return false;
    } finally {
      end();
    }
  };

  // Imports a file with the busy flag up, which holds back navigation and the close flush. For
  // audio the flag also covers preparing the clip, whose duration and waveform are added to the
  // result. The finally block lowers it even when the import throws; the error goes to the caller.
  const importForEditor = async (kind: "image" | "audio"): Promise<ImportedMedia | null> => {
    setMediaBusy(true);
    try {
      const result = await latest.current.importAsset(kind);
      if (!result || kind !== "audio") return result;
      const clip = await prepareAudioClip(result, 10);
      return { ...result, duration: clip.duration, waveform: clip.waveform };
    } finally {
      setMediaBusy(false);
    }
  };

  // There is one slot, so a new question replaces one still open.
  const confirmDestructive = (title: string, description: string, apply: () => void) =>
    setPending({ title, description, apply });

  // For edits kept outside the pack, such as feature toggles and the cell shelf, which are part of
  // the draft but do not pass through applyEditorChange.
  const markChanged = () => {
    snapshot.current.dirty = true;
    setDirtyState(true);
    setSavedOnComputer(false);
    setIssue(null);
  };

  /** The feature toggles of a block of the selected quiz round, asking before content goes. */
  const mediaFeatureProps = (key: BlockKey, block: MediaBlock) => {
    const round = packRounds(pack)[selected] as SuperQuizRound | undefined;
    // Without a selected round there are no stored toggles, so they are derived from what the
    // block holds.
    const current = round ? blockFeatures(features, round, key) : { ...blockHolds(block) };
    const onFeatures = (next: MediaFeatures) => {
      if (!round) return;
      const holds = blockHolds(block);
      // A question is needed only when a part is on now, is being switched off and holds
      // something. Emoji on with an empty list goes off without asking.
      const removes = (Object.keys(next) as (keyof MediaFeatures)[]).some(
        (part) => current[part] && !next[part] && holds[part],
      );
      // Content goes first, then the toggle. When nothing is removed, the block is left untouched
      // and only the toggle changes.
      const apply = () => {
        if (removes) {
          const kept: MediaBlock = {
            text: next.text ? block.text : "",
            emojis: next.emoji ? block.emojis : [],
            images: next.images ? block.images : [],
          };
          // Set only when there is audio to keep, so that the block gets no `audio` key with an
          // undefined value.
          if (next.audio && block.audio) kept.audio = block.audio;
          updateSelectedRound({ ...round, [key]: kept });
        }
        setFeatures((map) => ({ ...map, [featureKey(round.id, key)]: next }));
        markChanged();
      };
      if (removes) confirmDestructive(frameTexts.featureTitle, frameTexts.featureText, apply);
      else apply();
    };
    return { features: current, onFeatures };
  };

  /** Turns a hint of the selected where-logic round into a text or a picture. */
  const switchHintType = (index: number, type: "text" | "image") => {
    const round = packRounds(pack)[selected] as WhereLogicRound | undefined;
    const hint = round?.hints?.[index];
    if (!round || !hint || hint.type === type) return;
    // Replaces the hint by its id, so the order of the hints stays the same.
    const put = (next: WhereLogicHint) =>
      updateSelectedRound({
        ...round,
        hints: round.hints.map((each) => (each.id === hint.id ? next : each)),
      });
    // Text replaces the hint at once. A picture is imported first, and the old hint stays in place
    // until a file arrives; a null result or a failed import leaves it as it was.
    const apply = () => {
      if (type === "text") return put({ id: hint.id, type: "text", text: "" });
      importForEditor("image").then(
        (media) => {
          if (media) put({ id: hint.id, type: "image", image: media.asset as AssetRef });
        },
        (failure: unknown) => setMessage(failureMessage(failure, frameTexts.importFailed)),
      );
    };
    if (hintFilled(hint)) confirmDestructive(frameTexts.hintTitle, frameTexts.hintText, apply);
    else apply();
  };

  // Round operations of the round packs.
  const applyWork = (work: RoundWork | null, showQuestion: boolean) => {
    // Null means the operation was not possible, for instance at the round limit or past the end
    // of the list; nothing is marked as changed.
    if (!work) return;
    applyEditorChange(work.pack);
    setSelected(work.selected);
    // Adding and moving hand the same maps back, while copying and deleting build new ones, so
    // comparing references is enough here.
    if (work.features !== features) setFeatures(work.features);
    if (work.options !== optionsStash) setOptionsStash(work.options);
    if (showQuestion) setPreviewAnswer(false);
  };
  const work = (): RoundWork => ({ pack, selected, features, options: optionsStash });
  const addRound = () => applyWork(addRoundTo(work()), true);
  const moveRound = (index: number, delta: number) =>
    applyWork(moveRoundOf(work(), index, delta), false);
  const copyRound = (index: number) => applyWork(copyRoundOf(work(), index), true);
  const deleteRound = () => {
    const id = roundToDelete;
    // Closes the question first, whatever comes of the deletion; the last remaining round is not
    // removed.
    setRoundToDelete(null);
    if (id === null) return;
    const done = deleteRoundOf(work(), id);
    // The preview goes to the question only if the selected round was the deleted one; otherwise
    // the view stays as it is.
    if (done) applyWork(done, done.moved);
  };
  const selectRound = (index: number) => {
    setSelected(index);
    setPreviewAnswer(false);
  };

  // The tutorial: each step shows the view it names; closing puts back what was shown before.
  const battle = pack.type === "music-battle";
  const tutorialSteps = useMemo(
    () => constructorTutorialSteps(pack.type, selected),
    [pack.type, selected],
  );
  const showTutorialStep = (index: number) => {
    const view = tutorialSteps[index]?.view;
    setTutorialStep(index);
    // By the selection of the latest update: a click on a board cell may move on at once.
    setSelected((current) => stepSelection(view, battle, current));
    // A step without a preview of its own keeps the one on screen.
    const preview = stepPreview(view);
    if (preview) {
      setPreviewAnswer(preview.answer);
      setPreviewBoard(preview.board);
    }
  };
  const openEditorTutorial = (scroll: KeptScroll[], button: HTMLElement | null) => {
    const view: SavedTutorialView = {
      index: selected,
      id: selectionIds(pack)[selected] ?? null,
      answer: previewAnswer,
      board: previewBoard,
    };
    // Stored before the first step is shown, since that step changes the selection and preview.
    // The id is kept beside the index so that the item can be found by either.
    savedTutorial.current = { view, scroll, button };
    showTutorialStep(0);
  };
  const closeEditorTutorial = () => {
    const saved = savedTutorial.current;
    savedTutorial.current = null;
    setTutorialStep(null);
    // Nothing was kept, for instance after a save attempt, so the current view stays.
    if (!saved) return;
    const view = restoredTutorialView(saved.view, selectionIds(pack), battle);
    setSelected(view.selected);
    setPreviewAnswer(view.answer);
    setPreviewBoard(view.board);
    // Scroll and focus wait a frame, so that the restored view is laid out first.
    requestAnimationFrame(() => {
      restoreScroll(saved.scroll);
      saved.button?.focus({ preventScroll: true });
    });
  };

  /** A quiz round in another answer mode, with the options its narrower mode keeps aside. */
  const changeAnswerMode = (round: SuperQuizRound, stash: QuizOption[]) => {
    // Updating the round already marks the draft as changed. The stash is keyed by the round's id,
    // so it follows the round when rounds are moved.
    updateSelectedRound(round);
    setOptionsStash((held) => ({ ...held, [round.id]: stash }));
  };

  const confirmPending = () => {
    const held = pending;
    // Cleared before `apply` runs, so that a question raised by `apply` itself is not wiped out.
    setPending(null);
    held?.apply();
  };

  return {
    pack,
    features,
    optionsStash,
    changeAnswerMode,
    cellShelf,
    // The shelf lies outside the pack, so it has to be marked as changed for autosave to write it.
    setCellShelf: (shelf: OpenCellBoardCell[]) => {
      setCellShelf(shelf);
      markChanged();
    },
    emojiMap: props.emojiMap,
    status,
    selected,
    setSelected,
    message,
    setMessage,
    issue,
    saving,
    mediaBusy,
    dirty,
    savedOnComputer,
    previewAnswer,
    setPreviewAnswer,
    previewBoard,
    setPreviewBoard,
    exitOpen,
    closeExit: () => setExitOpen(false),
    discardAsked,
    cancelDiscard: () => setDiscardAsked(false),
    roundToDelete,
    setRoundToDelete,
    pending,
    confirmPending,
    tutorialStep,
    tutorialSteps,
    showTutorialStep,
    openEditorTutorial,
    closeEditorTutorial,
    cancelPending: () => setPending(null),
    workspace,
    applyEditorChange,
    updateSelectedRound,
    focusValidationIssue,
    exitWithDraft,
    exitDiscardingDraft,
    requestDiscard,
    back,
    saveEditorPack,
    importForEditor,
    confirmDestructive,
    mediaFeatureProps,
    switchHintType,
    addRound,
    moveRound,
    copyRound,
    deleteRound,
    selectRound,
  };
}

/**
 * Derived from the hook, so that components taking the frame follow its return value without a
 * second declaration.
 */
export type EditorFrame = ReturnType<typeof useEditorFrame>;

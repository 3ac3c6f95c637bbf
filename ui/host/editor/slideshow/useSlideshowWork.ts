// The slideshow editor's working state and the asynchronous work around it: drafts one at a
// time, the photo import with its progress, the save, and the guards of leaving and closing.
// Asynchronous steps read `latest`, never a copy captured when they began.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { validatePack, type PackDocument, type SlideshowFrame } from "../../../../model/page";
import { errorMessage } from "../fields/ImageField";
import { DraftChain } from "../frame/draftChain";
import { useUnloadGuard } from "../frame/unloadGuard";
import { storedPack } from "../frame/working";
import type { EditorDraft, PackEditorProps, SlideshowChannel } from "../seam";
import {
  folderImportOutcome,
  insertAfter,
  moveFrameTo,
  newPhotoFrame,
  photoRoom,
  slideshowConfig,
  tooManyFramesMessage,
  withFrames,
  type SlideshowPreviewPosition,
} from "./slideshowRules";
import { slideshowDuration, slideshowFrameSeconds } from "../../../../model/page";
import type { PhotoImportProgress } from "../../../../model/operations";

/**
 * Counted from the last change, since each edit restarts the timer.
 */
export const slideshowDraftDelayMs = 900;
export const importBusyMessage = "Подготавливаем выбранный файл. Дождитесь окончания импорта.";

/** Outside the program (a page opened on its own) nothing can be imported. */
const noChannel: SlideshowChannel = {
  // The import calls reject, so importPhotos shows this text through its usual failure path. The
  // other members do nothing but keep their shapes: the progress subscription still returns a
  // function for the effect's cleanup to call.
  importFile: () => Promise.reject(new Error("Импорт недоступен.")),
  importFolder: () => Promise.reject(new Error("Импорт недоступен.")),
  cancelImport: () => Promise.resolve(null),
  onImportProgress: () => () => undefined,
  reportFailure: () => undefined,
};

const noStatus = () => undefined;

/**
 * Edits pass through applyEdit, which updates the `latest` ref and the React state together.
 * Drafts and saves then read the ref, while rendering reads the state. Import tasks are held in
 * refs as promises, so that flushing a draft can wait for them and the navigation guard can see
 * them at once.
 */
export function useSlideshowWork(props: PackEditorProps) {
  const services = props.slideshow ?? noChannel;
  // Cloned once on mount, so the working pack shares no objects with the props; later changes of
  // these props are not picked up.
  const [pack, setPack] = useState<PackDocument>(() =>
    structuredClone(props.initialDraft ? props.initialDraft.pack : props.initialPack),
  );
  // A restored draft holds edits that were not saved, so the editor starts dirty.
  const [dirty, setDirty] = useState(Boolean(props.initialDraft));
  const [selectedId, setSelectedId] = useState(() => slideshowConfig(pack).frames[0]?.id ?? "");
  const [status, setStatus] = useState("");
  const [error, setError] = useState("");
  const [importing, setImporting] = useState(false);
  const [musicBusy, setMusicBusy] = useState(false);
  const [saving, setSaving] = useState(false);
  const [progress, setProgress] = useState<PhotoImportProgress | null>(null);
  const [position, setPosition] = useState<SlideshowPreviewPosition>({
    elapsed: 0,
    playing: false,
  });
  const [leaveOpen, setLeaveOpen] = useState(false);

  // applyEdit writes this before React renders, so two edits in one tick build on each other. The
  // selection alone is copied again on each render, because setSelectedId is also handed out and
  // changes it without applyEdit.
  const latest = useRef({ pack, dirty, selectedId });
  latest.current.selectedId = selectedId;
  // Keeps flushDraft the same function when the host passes a new onDraft; otherwise each such
  // render would restart the autosave timer and register the close flush again.
  const onDraftRef = useRef(props.onDraft);
  onDraftRef.current = props.onDraft;
  const chain = useMemo(() => new DraftChain(noStatus), []);
  const photoTask = useRef<Promise<void> | null>(null);
  // `done` is what flushDraft waits on, and `finish` resolves it when the music import ends.
  const musicTask = useRef<{ done: Promise<void>; finish: () => void } | null>(null);
  // The navigation to resume after the leave dialog; null means the plain way back.
  const pendingNavigation = useRef<(() => void) | null>(null);
  const busy = importing || musicBusy;

  const config = slideshowConfig(pack);
  const frames = config.frames;
  const frameSeconds = slideshowFrameSeconds(config);
  const duration = slideshowDuration(config);
  // The fixed 0 stands where save passes the current time, so the result depends on the pack
  // alone.
  const validation = useMemo(() => validatePack(storedPack(pack, {}, 0)), [pack]);

  // Pauses the preview at a frame's first moment: index 2 at 5 seconds a frame gives 10. A frame
  // that was not found comes as −1 and is held to 0.
  const stopAt = useCallback((index: number, next: PackDocument) => {
    setPosition({
      elapsed: Math.max(0, index) * slideshowFrameSeconds(slideshowConfig(next)),
      playing: false,
    });
  }, []);

  /** Every change of the working pack. */
  const applyEdit = useCallback(
    (next: PackDocument, select?: string) => {
      const selected = select ?? latest.current.selectedId;
      // The ref goes first, so code that runs before the next render already sees this edit.
      latest.current = { pack: next, dirty: true, selectedId: selected };
      setPack(next);
      setDirty(true);
      setStatus("");
      // Tested against undefined because "" is a valid choice: it clears the selection after the
      // last frame is deleted.
      if (select !== undefined) setSelectedId(select);
      const index = slideshowConfig(next).frames.findIndex((frame) => frame.id === selected);
      stopAt(index, next);
    },
    [stopAt],
  );

  const replaceFrame = useCallback(
    (frame: SlideshowFrame) => {
      // Matched by id, so a frame that was moved while it was being edited is still replaced in
      // its new place.
      const current = latest.current.pack;
      const next = slideshowConfig(current).frames.map((each) =>
        each.id === frame.id ? frame : each,
      );
      applyEdit(withFrames(current, next));
    },
    [applyEdit],
  );

  /** Inserts after the frame selected when asked; false when nothing went in. */
  const insertFrames = useCallback(
    (added: SlideshowFrame[], selectedWhenAsked: string) => {
      const current = latest.current.pack;
      const result = insertAfter(slideshowConfig(current).frames, added, selectedWhenAsked);
      if (result === "none") return false;
      if (result === "too-many") {
        setError(tooManyFramesMessage);
        return false;
      }
      // An empty batch has already returned as "none", so a first added frame exists to be
      // selected.
      applyEdit(withFrames(current, result.frames), added[0]!.id);
      return true;
    },
    [applyEdit],
  );

  const moveFrame = useCallback(
    (from: number, to: number) => {
      // Checked here as well as by the import and save states, so a caller learns from false that
      // the strip did not change.
      if (busy || saving) return false;
      const current = latest.current.pack;
      const moved = moveFrameTo(slideshowConfig(current).frames, from, to);
      if (!moved) return false;
      applyEdit(withFrames(current, moved), moved[to]!.id);
      return true;
    },
    [applyEdit, busy, saving],
  );

  const flushDraft = useCallback(async () => {
    // Imports are awaited before `latest` is read, so the draft includes the frames or music they
    // bring.
    if (photoTask.current) await photoTask.current;
    if (musicTask.current) await musicTask.current.done;
    const { pack: draftPack, dirty: isDirty } = latest.current;
    // With nothing to write, a draft queued earlier may still be on its way, and callers rely on
    // it having finished.
    if (!isDirty) {
      await chain.settled();
      return;
    }
    const draft: EditorDraft = { pack: draftPack, features: {}, options: {}, cellShelf: undefined };
    try {
      await chain.queue(() => onDraftRef.current(draft));
    } catch (failure) {
      setStatus("Не удалось сохранить черновик");
      // Thrown again so that leave keeps the editor open and the autosave can report it.
      throw failure;
    }
    // The dirty flag stays set: a draft is not a save, so leaving still asks.
    setStatus("Черновик сохранён");
  }, [chain]);

  // Autosave some quiet time after the last change, and after an import or a save ends.
  useEffect(() => {
    if (!dirty || busy || saving) return;
    const timer = setTimeout(() => {
      flushDraft().catch((failure: unknown) => services.reportFailure("slideshow draft", failure));
    }, slideshowDraftDelayMs);
    return () => clearTimeout(timer);
  }, [pack, dirty, busy, saving, flushDraft]);

  const importPhotos = useCallback(
    (fromFolder: boolean, includeSubfolders: boolean) => {
      setError("");
      setImporting(true);
      setProgress(null);
      // The selection may change while files are prepared, yet the photos go after the frame
      // chosen at the start. If that frame has been deleted meanwhile, they go to the start of the
      // strip.
      const selectedWhenAsked = latest.current.selectedId;
      const task = (async () => {
        try {
          if (fromFolder) {
            const room = photoRoom(slideshowConfig(latest.current.pack).frames.length);
            const result = await services.importFolder(includeSubfolders, room);
            if (!result) return;
            const inserted = insertFrames(
              result.assets.map((media) => newPhotoFrame(media)),
              selectedWhenAsked,
            );
            // Must follow insertFrames, whose edit clears the status line; set earlier, the count
            // of added photos would vanish.
            const outcome = folderImportOutcome(result, inserted);
            if (outcome.error) setError(outcome.error);
            if (outcome.status) setStatus(outcome.status);
          } else {
            const media = await services.importFile("image");
            if (media) insertFrames([newPhotoFrame(media)], selectedWhenAsked);
          }
        } catch (failure) {
          setError(errorMessage(failure, "Не удалось добавить фотографии."));
        } finally {
          photoTask.current = null;
          setImporting(false);
          setProgress(null);
        }
      })();
      // Lets flushDraft wait for the import, and the navigation guard notice it, without waiting
      // for a render.
      photoTask.current = task;
    },
    [insertFrames, services],
  );

  // Only asks for a stop. The import task ends by itself, and photos prepared until then are still
  // inserted.
  const cancelImport = useCallback(() => {
    services
      .cancelImport()
      .catch((failure: unknown) => services.reportFailure("slideshow cancel", failure));
  }, [services]);

  const setMusicBusyFlag = useCallback((on: boolean) => {
    if (on) {
      // A second "on" keeps the first promise. Replacing it would leave a waiting flushDraft on
      // one that nobody resolves.
      if (musicTask.current) return;
      let finish = () => undefined as void;
      // The executor runs at once, so `finish` is the real resolver before it is stored on the
      // next line.
      const done = new Promise<void>((resolve) => (finish = resolve));
      musicTask.current = { done, finish };
      setMusicBusy(true);
    } else {
      musicTask.current?.finish();
      musicTask.current = null;
      setMusicBusy(false);
    }
  }, []);

  const save = useCallback(async () => {
    if (saving || busy) return;
    setSaving(true);
    setError("");
    setPosition((now) => ({ ...now, playing: false }));
    try {
      // Remembered as an object: every edit makes a new pack, so comparing identity after the save
      // tells whether something changed meanwhile.
      const started = latest.current.pack;
      const toStore = storedPack(started, {}, Date.now());
      const checked = validatePack(toStore);
      if (!checked.ok) {
        setError(checked.issues[0]?.message ?? "");
        return;
      }
      // Lets drafts already queued finish before the pack is stored and its draft discarded, so
      // that none of them is written afterwards.
      await chain.settled();
      // A false answer ends the save quietly and leaves the pack dirty.
      if (!(await props.onSave(toStore))) return;
      if (latest.current.pack === started) {
        // The ref is cleared along with the state, since back reads the ref and may run before the
        // next render.
        latest.current.dirty = false;
        setDirty(false);
        setStatus("Слайдшоу сохранено");
        // The pack is stored: a draft left behind is only stale, never a failed save.
        await props.onDiscardDraft().catch((failure: unknown) => {
          services.reportFailure("slideshow draft removal", failure);
        });
      } else {
        // Edits made during the save are kept as a draft. The status is set after it because
        // flushDraft writes its own.
        await flushDraft();
        setStatus("Слайдшоу сохранено. Новые изменения — в черновике");
      }
    } catch (failure) {
      setError(errorMessage(failure, "Не удалось сохранить слайдшоу."));
    } finally {
      setSaving(false);
    }
  }, [busy, chain, flushDraft, props, saving]);

  // The close flush lives as long as the screen.
  const { registerCloseFlush, registerNavigationGuard } = props;
  useEffect(() => {
    registerCloseFlush(flushDraft);
    return () => registerCloseFlush(null);
  }, [flushDraft, registerCloseFlush]);

  // Leaving: asked while dirty, held while an import would lose what it brings.
  const guarded = dirty || busy;
  useEffect(() => {
    if (!guarded) {
      registerNavigationGuard(null);
      return;
    }
    registerNavigationGuard((proceed) => {
      // Reads the refs, not `busy`, so an import that started after this guard was registered is
      // noticed too.
      if (photoTask.current || musicTask.current) {
        setError(importBusyMessage);
        return;
      }
      pendingNavigation.current = proceed;
      setLeaveOpen(true);
    });
    return () => registerNavigationGuard(null);
  }, [guarded, registerNavigationGuard]);

  // A close within the draft's quiet time, or during an import, would lose edits.
  useUnloadGuard(guarded);

  // Progress reports count only while a photo import runs.
  useEffect(
    () =>
      services.onImportProgress((report) => {
        if (photoTask.current) setProgress(report);
      }),
    [services],
  );

  const back = useCallback(() => {
    if (latest.current.dirty) {
      // Drops a navigation left from an earlier, dismissed dialog, so that leave goes back instead
      // of there.
      pendingNavigation.current = null;
      setLeaveOpen(true);
    } else props.onBack();
  }, [props]);

  // The draft is written before anything closes. If that fails, the dialog stays open and the
  // error is shown, so the edits are not left behind.
  const leave = useCallback(async () => {
    try {
      await flushDraft();
    } catch (failure) {
      setError(errorMessage(failure, "Не удалось сохранить черновик"));
      return;
    }
    setLeaveOpen(false);
    const proceed = pendingNavigation.current ?? props.onBack;
    // Cleared before proceeding, so the same navigation cannot be resumed twice.
    pendingNavigation.current = null;
    proceed();
  }, [flushDraft, props]);

  return {
    services,
    pack,
    config,
    frames,
    dirty,
    selectedId,
    setSelectedId,
    status,
    error,
    setError,
    importing,
    musicBusy,
    busy,
    saving,
    progress,
    position,
    setPosition,
    leaveOpen,
    setLeaveOpen,
    frameSeconds,
    duration,
    validation,
    latest,
    applyEdit,
    replaceFrame,
    insertFrames,
    moveFrame,
    flushDraft,
    importPhotos,
    cancelImport,
    setMusicBusyFlag,
    save,
    back,
    leave,
  };
}

export type SlideshowWork = ReturnType<typeof useSlideshowWork>;

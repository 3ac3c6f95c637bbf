// The one active game run: start, host commands, pause and resume, end, the next game of an
// event and recovery. Every change reaches the screens through the show state; the guest
// screen closes as soon as the run has ended.
import { AppError, requireObject } from "../../model/errors";
import type { RunRecord } from "../../model/operations";
import type { GameDefinition } from "../../model/types";
import { normalizeRandomizerTheme } from "../app-state";
import type { OperationRows } from "../dispatcher-types";
import type { DispatchContext } from "./context";

function gameOf(record: RunRecord): GameDefinition {
  return record.gameRun.definition;
}

export function runOperations(ctx: DispatchContext) {
  const { runs, show } = ctx;

  // After an end or a next game, whether it worked or not.
  const settle = async () => {
    if (runs.active?.ended) {
      ctx.displays.closePresenter();
      try {
        await ctx.displays.exitFullscreen();
      } catch (error) {
        // The run's answer matters more; the host can still leave full screen with its button.
        ctx.logger.warn("Leaving full screen after the run ended failed", { error: String(error) });
      }
    }
    show.publishShowState();
  };

  const gameStarted = (record: RunRecord) => ctx.usage?.gameStarted(gameOf(record).type);

  return {
    "run.start": async (payload) => {
      // A start never races an update download.
      await ctx.updaters.incremental?.cancel();
      requireObject(payload);
      const displayId = payload.displayId;
      const present = displayId !== undefined && displayId !== null;
      if (present && !ctx.displays.displays().some((display) => display.id === displayId)) {
        throw new AppError("display_missing", "Выберите доступный экран гостей.");
      }
      const started = await runs.start(payload);
      show.shellReady = false;
      show.stopAudioTest();
      show.displayTesting = false;
      if (present) {
        try {
          await ctx.displays.showPresenter(displayId as number, false);
        } catch (error) {
          // The run stays, paused, until the host picks a screen that works.
          show.pauseShow();
          throw error;
        }
      }
      gameStarted(started);
      show.publishShowState();
      return runs.active ?? started;
    },
    "run.command": async (payload) => {
      try {
        return await runs.command(payload);
      } finally {
        show.publishShowState(true);
      }
    },
    "run.pause": () => {
      show.stopAudioTest();
      try {
        return runs.pause();
      } finally {
        show.publishShowState();
      }
    },
    "run.resume": async (payload) => {
      const resumed = await runs.resume(payload);
      show.stopAudioTest();
      show.displayTesting = false;
      show.publishShowState();
      return resumed;
    },
    "run.end": async (payload) => {
      show.stopAudioTest();
      try {
        return runs.end(payload);
      } finally {
        await settle();
      }
    },
    "run.next-game": async (payload) => {
      show.stopAudioTest();
      try {
        const next = await runs.nextGame(payload);
        if (!next.ended) {
          const game = gameOf(next);
          if (game.type === "guest-randomizer") {
            const theme = normalizeRandomizerTheme((game.config as { theme?: unknown }).theme);
            ctx.state.storeSettings({ ...ctx.state.readSettings(), randomizerTheme: theme });
          }
          gameStarted(next);
        }
        return next;
      } finally {
        await settle();
      }
    },
    "run.recover": async () => {
      const restored = await runs.recover();
      show.shellReady = false;
      show.publishShowState();
      return restored;
    },
  } satisfies OperationRows;
}

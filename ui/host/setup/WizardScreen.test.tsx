import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useSyncExternalStore } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { sampleAppState } from "../../../test/host-state";
import { HostShell, type ShellConnection } from "../hostShell";
import { startRunFromWizard, WizardScreen } from "./WizardScreen";

afterEach(cleanup);

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

async function mount() {
  const sent: { operation: string; payload: unknown }[] = [];
  const app = sampleAppState({ recoveryAvailable: true });
  const connection: ShellConnection = {
    hasBridge: () => true,
    call: (async (operation: string, payload: unknown) => {
      sent.push({ operation, payload });
      if (operation === "app.bootstrap") return app;
      if (operation === "drafts.list") return [];
      return null;
    }) as ShellConnection["call"],
    subscribe: () => () => undefined,
    relay: () => undefined,
    loadEmojiMap: async () => ({}),
  };
  const shell = new HostShell(connection);
  shell.connect();
  await settle();
  shell.update({
    screen: "wizard",
    launchRequest: { packId: "demo-quiz", packRevision: 1, title: "Квиз" },
  });
  function Harness() {
    const state = useSyncExternalStore(shell.subscribe, shell.getState);
    return state.app ? <WizardScreen shell={shell} state={state} app={state.app} /> : null;
  }
  render(<Harness />);
  return { shell, sent, settings: app.settings };
}

describe("the set-up screen with a saved game", () => {
  it("asks before a new launch replaces the saved game, and discards it only when confirmed", async () => {
    const { shell, sent, settings } = await mount();
    await act(async () => {
      expect(await startRunFromWizard(shell, settings)).toBe(false);
    });
    expect(sent.map((entry) => entry.operation)).not.toContain("run.start");
    fireEvent.click(screen.getByRole("button", { name: "Начать новую игру" }));
    await settle();
    const start = sent.find((entry) => entry.operation === "run.start");
    expect(start?.payload).toMatchObject({ packId: "demo-quiz", discardRecovery: true });
    expect(shell.getState().pendingRecoverySettings).toBeNull();
  });
});

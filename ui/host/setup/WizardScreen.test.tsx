/*
 * Checks that a saved game survives a launch until the host confirms its loss. A real HostShell
 * runs over a connection that records each operation and answers from canned data, and the set-up
 * screen is rendered on that shell. The test then calls the start function directly, clicks the
 * confirmation and reads the recorded operations.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { sampleAppState } from "../../../test/host-state";
import { HostShell } from "../hostShell";
import { answeringConnection } from "../testSend";
import { ShellProvider, useShell } from "../useShell";
import { startRunFromWizard, WizardScreen } from "./WizardScreen";

afterEach(cleanup);

/**
 * A zero timeout lets promise callbacks already queued run first, and act applies the resulting
 * React updates before the test goes on.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

async function mount() {
  // Returned by reference, so the test also sees operations sent after mount has finished.
  const sent: { operation: string; payload: unknown }[] = [];
  const app = sampleAppState({ recoveryAvailable: true });
  const shell = new HostShell(
    answeringConnection((operation, payload) => {
      sent.push({ operation, payload });
      if (operation === "app.bootstrap") return app;
      if (operation === "drafts.list") return [];
      return null;
    }),
  );
  shell.connect();
  await settle();
  shell.navigateTo("wizard");
  shell.dispatch({
    type: "launch-prepared",
    launch: { packId: "demo-quiz", packRevision: 1, title: "Квиз" },
  });
  // Subscribes to the shell's app, so the screen is redrawn with fresh state after a refresh.
  function Harness() {
    const app = useShell((state) => state.app);
    return app ? <WizardScreen shell={shell} app={app} /> : null;
  }
  render(
    <ShellProvider shell={shell}>
      <Harness />
    </ShellProvider>,
  );
  return { shell, sent, settings: app.settings };
}

describe("the set-up screen with a saved game", () => {
  it("asks before a new launch replaces the saved game, and discards it only when confirmed", async () => {
    const { shell, sent, settings } = await mount();
    await act(async () => {
      // False means the set-up stays open and the question is pending.
      expect(await startRunFromWizard(shell, settings)).toBe(false);
    });
    expect(sent.map((entry) => entry.operation)).not.toContain("run.start");
    fireEvent.click(screen.getByRole("button", { name: "Начать новую игру" }));
    await settle();
    const start = sent.find((entry) => entry.operation === "run.start");
    expect(start?.payload).toMatchObject({ packId: "demo-quiz", discardRecovery: true });
    expect(shell.getState().recovery).toBeNull();
  });
});

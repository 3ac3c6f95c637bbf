/*
 * Renders the settings screen over a real HostShell whose connection is faked, and records the
 * payload of each settings.save. The app state names a guest display that is not connected, so a
 * save that sent the whole settings record would show up in the recorded payloads.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { sampleAppState } from "../../../test/host-state";
import { HostShell } from "../hostShell";
import { answeringConnection } from "../testSend";
import { ShellProvider } from "../useShell";
import { SettingsScreen } from "./SettingsScreen";

afterEach(cleanup);

describe("the settings screen", () => {
  it("saves only the changed setting, so a guest display since unplugged is not sent", async () => {
    const base = sampleAppState();
    // The chosen guest display names no connected screen any more.
    const app = { ...base, settings: { ...base.settings, selectedDisplayId: 987 } };
    const saves: unknown[] = [];
    const shell = new HostShell(
      answeringConnection((operation, payload) => {
        // The save is recorded and answered with null, while both state requests return the same
        // app, so the screen's settings never change during the test.
        if (operation === "settings.save") saves.push(payload);
        return operation === "app.bootstrap" || operation === "app.state" ? app : null;
      }),
    );
    render(
      <ShellProvider shell={shell}>
        <SettingsScreen shell={shell} app={app} />
      </ShellProvider>,
    );
    // A zero timeout inside act lets the pending request and its re-render finish. The controls
    // are disabled while an operation runs, so the switch can be clicked only after the first save
    // has settled.
    const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    fireEvent.change(screen.getByLabelText("Масштаб интерфейса"), { target: { value: "1.5" } });
    await settle();
    fireEvent.click(screen.getByRole("switch", { name: "Спокойные анимации" }));
    await settle();
    // The exact match matters: a payload that also carried selectedDisplayId 987 would fail here.
    expect(saves).toEqual([
      { settings: { textScale: 1.5 } },
      { settings: { reducedMotion: true } },
    ]);
  });
});

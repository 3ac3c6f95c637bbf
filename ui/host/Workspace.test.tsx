import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sampleAppState } from "../../test/host-state";
import { HostShell } from "./hostShell";
import { answeringConnection } from "./testSend";
import { ShellProvider } from "./useShell";
import { Workspace } from "./Workspace";

// The catalogue screen and the sidebar's account button, counted each time they draw.
const draws = vi.hoisted(() => ({ catalog: 0, account: 0 }));
vi.mock("./catalog/CatalogScreen", async (original) => {
  const actual = await original<typeof import("./catalog/CatalogScreen")>();
  return {
    CatalogScreen: (props: Parameters<typeof actual.CatalogScreen>[0]) => {
      draws.catalog += 1;
      return actual.CatalogScreen(props);
    },
  };
});
vi.mock("./account/AccountShortcut", async (original) => {
  const actual = await original<typeof import("./account/AccountShortcut")>();
  return {
    AccountShortcut: (props: Parameters<typeof actual.AccountShortcut>[0]) => {
      draws.account += 1;
      return actual.AccountShortcut(props);
    },
  };
});

afterEach(cleanup);

async function mount() {
  const app = sampleAppState();
  const shell = new HostShell(
    answeringConnection((operation) =>
      operation === "app.bootstrap" ? app : operation === "drafts.list" ? [] : null,
    ),
  );
  shell.connect();
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  render(
    <ShellProvider shell={shell}>
      <Workspace shell={shell} app={app} />
    </ShellProvider>,
  );
  return shell;
}

const counted = () => ({ ...draws });

describe("the workspace's subscriptions", () => {
  it("draws neither the screen nor the sidebar again for a dialog keystroke", async () => {
    const shell = await mount();
    act(() => {
      shell.dispatch({ type: "game-opened", gameType: "wonder" });
      shell.dispatch({
        type: "dialog-opened",
        dialog: { kind: "quick-settings", forEvent: false, initial: null },
      });
    });
    const before = counted();
    const field = screen.getByLabelText("Какое слово загадаем?");
    for (const typed of ["к", "ко", "кот"]) fireEvent.change(field, { target: { value: typed } });
    expect((field as HTMLInputElement).value).toBe("КОТ");
    expect(counted()).toEqual(before);
  });

  it("draws again only the parts whose slice changed", async () => {
    const shell = await mount();
    let before = counted();
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "поле" } });
    expect(draws.catalog).toBeGreaterThan(before.catalog);
    expect(draws.account).toBe(before.account);

    before = counted();
    act(() => shell.setNotice("Не удалось выполнить действие."));
    expect(screen.getByRole("alert").textContent).toBe("Не удалось выполнить действие.");
    expect(counted()).toEqual(before);

    act(() => void shell.runExclusive("settings.save", () => new Promise(() => undefined)));
    expect(draws.account).toBeGreaterThan(before.account);
    expect(draws.catalog).toBeGreaterThan(before.catalog);
  });
});

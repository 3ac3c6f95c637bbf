/*
 * Checks how an account and a cloud sync state turn into the text, icons and buttons that a host
 * sees. The shortcut helper renders the button over a sample app state and hands back its mock
 * callbacks, while the cloud strip is rendered directly from built sync states. Both components
 * are driven purely by props, so a test sets open or busy itself and then looks at the DOM. Many
 * checks compare the whole textContent, which also catches text that should not be there.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AccountProfile, CloudSyncStatus } from "../../../model/operations";
import { sampleAppState } from "../../../test/host-state";
import { initialsOf } from "./accountTexts";
import { AccountShortcut } from "./AccountShortcut";
import { CloudLibraryStatus } from "./CloudLibraryStatus";

// Unmounts what a test rendered; otherwise the role lookups of the next test would find leftovers
// and fail on several matches.
afterEach(cleanup);

const profile = (name: string, email = "anna@example.org"): AccountProfile => ({
  id: "acc-1",
  email,
  name,
  emailVerified: true,
});

/**
 * Returns the mocks for the test to assert on. Since open is a plain prop, clicking the button
 * records a call to onOpen but does not bring up the dialog.
 */
function shortcut(account: AccountProfile | null, open = false, busy = false) {
  const calls = { onOpen: vi.fn(), onClose: vi.fn(), onLogout: vi.fn() };
  render(
    <AccountShortcut
      app={sampleAppState({ profile: account })}
      open={open}
      busy={busy}
      {...calls}
    />,
  );
  return calls;
}

describe("the account shortcut", () => {
  // The initials come from the first two words, so three names give "АМ" and not "АП". Extra
  // spaces around and between words are skipped, lower case is raised, and a name of spaces alone
  // yields no initials.
  it.each([
    ["Анна Мария Петрова", "АМ"],
    ["  ёлка   иванова ", "ЁИ"],
    ["Борис", "Б"],
    ["anna@example.org", "A"],
    ["   ", ""],
  ])("takes the initials of %j", (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  it("shows a signed-in account with its avatar, name and chevron, and opens", () => {
    const { onOpen } = shortcut(profile("  Анна Петрова "));
    const button = screen.getByRole("button", { name: "Анна Петрова. Открыть аккаунт" });
    // The text of the avatar and of the name run together without a separator: "АП" and then the
    // trimmed name. The avatar is hidden from assistive technology but still counts in
    // textContent.
    expect(button.textContent).toBe("АПАнна Петрова");
    expect(button.getAttribute("title")).toBe("Анна Петрова");
    // The single icon is the chevron, because the avatar shows initials here.
    expect(button.querySelectorAll("svg")).toHaveLength(1);
    fireEvent.click(button);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it("shows the e-mail and an icon avatar for an account without a name", () => {
    shortcut(profile(""));
    const button = screen.getByRole("button", { name: "anna@example.org. Открыть аккаунт" });
    expect(button.textContent).toBe("anna@example.org");
    // Two icons this time: the avatar's user icon, drawn for want of initials, and the chevron.
    expect(button.querySelectorAll("svg")).toHaveLength(2);
  });

  it("with nobody signed in shows only the guest label and never the account dialog", () => {
    // Passes open as true on purpose, to show that a missing profile keeps the dialog away even
    // then.
    const { onOpen } = shortcut(null, true);
    const button = screen.getByRole("button", { name: "Войти или зарегистрироваться" });
    expect(button.textContent).toBe("Войти или зарегистрироваться");
    expect(button.querySelector("svg")).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(button);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it("opens the account dialog with the name, e-mail and a sign-out held while busy", () => {
    const { onLogout, onClose } = shortcut(profile("Анна"), true);
    const dialog = screen.getByRole("dialog", { name: "Аккаунт" });
    expect(screen.getByRole("heading").textContent).toBe("Анна");
    expect(dialog.textContent).toContain("anna@example.org");
    fireEvent.click(screen.getByRole("button", { name: "Выйти" }));
    expect(onLogout).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "Закрыть" }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The first dialog has to go before the second render, or getByRole would find two "Выйти"
    // buttons and throw.
    cleanup();
    shortcut(profile("Анна"), true, true);
    expect((screen.getByRole("button", { name: "Выйти" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });
});

describe("the cloud strip", () => {
  const sync = (fields: Partial<CloudSyncStatus>): CloudSyncStatus => ({
    status: "synced",
    lastSyncedAt: null,
    pending: 0,
    ...fields,
  });

  // A missing state reads the same as "idle". While syncing, only the "downloading" phase gives
  // the download line; a download that is "ready" falls back to the line about saving changes. The
  // last column marks the offline and error rows, the two that offer a retry.
  it.each([
    [null, "Проверяем ваши наборы в облаке…", false],
    [sync({ status: "idle" }), "Проверяем ваши наборы в облаке…", false],
    [
      sync({ status: "syncing", download: { id: "d1", phase: "downloading" } }),
      "Скачиваем ваши наборы на этот компьютер…",
      false,
    ],
    [
      sync({ status: "syncing", download: { id: "d1", phase: "ready" } }),
      "Сохраняем изменения в облаке…",
      false,
    ],
    [sync({ status: "syncing" }), "Сохраняем изменения в облаке…", false],
    [
      sync({ status: "offline" }),
      "Нет сети. Изменения останутся на этом компьютере и загрузятся позже.",
      true,
    ],
    [
      sync({ status: "error" }),
      "Сейчас не удалось связаться с облаком. Zimbrova попробует снова.",
      true,
    ],
    [
      sync({ status: "synced" }),
      "Ваши наборы доступны на других компьютерах после входа в аккаунт.",
      false,
    ],
  ])("for %j reads its line, with a retry only when unreachable", (state, line, retry) => {
    render(<CloudLibraryStatus state={state} busy={false} onRetry={vi.fn()} />);
    const strip = screen.getByRole("status");
    expect(strip.getAttribute("aria-live")).toBe("polite");
    // Comparing the full text also proves that no pending count appears, as these states have
    // pending at 0, and that the other rows have no retry button.
    expect(strip.textContent).toBe(`Свои наборы в облаке${line}${retry ? "Повторить" : ""}`);
  });

  it("counts pending packs and holds the retry while busy", () => {
    const onRetry = vi.fn();
    const { rerender } = render(
      <CloudLibraryStatus
        state={sync({ status: "offline", pending: 3 })}
        busy={false}
        onRetry={onRetry}
      />,
    );
    expect(screen.getByText("Ожидают загрузки: 3")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Повторить" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // Renders into the same mounted strip with new props, so the count must disappear and the
    // button become disabled by update alone.
    rerender(
      <CloudLibraryStatus state={sync({ status: "offline", pending: 0 })} busy onRetry={onRetry} />,
    );
    expect(screen.queryByText(/Ожидают загрузки/)).toBeNull();
    expect((screen.getByRole("button", { name: "Повторить" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });
});

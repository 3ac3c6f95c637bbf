// What the account button and the cloud strip derive from the app state.
import type { AccountProfile, CloudSyncStatus } from "../../../model/operations";

export const guestLabel = "Войти или зарегистрироваться";

/** The trimmed name, else the e-mail; the guest label with nobody signed in. */
export function displayName(profile: AccountProfile | null): string {
  if (!profile) return guestLabel;
  const name = profile.name.trim();
  return name !== "" ? name : profile.email;
}

/** The first letters of the name's first two words, in capitals; empty for an empty name. */
export function initialsOf(name: string): string {
  return name
    .trim()
    .split(/\s+/u)
    .filter((word) => word !== "")
    .slice(0, 2)
    .map((word) => (Array.from(word)[0] ?? "").toLocaleUpperCase("ru"))
    .join("");
}

/** The strip's line for the cloud's state; no state reads as not yet checked. */
export function cloudLine(state: CloudSyncStatus | null): string {
  switch (state?.status ?? "idle") {
    case "syncing":
      return state?.download?.phase === "downloading"
        ? "Скачиваем ваши наборы на этот компьютер…"
        : "Сохраняем изменения в облаке…";
    case "offline":
      return "Нет сети. Изменения останутся на этом компьютере и загрузятся позже.";
    case "error":
      return "Сейчас не удалось связаться с облаком. Zimbrova попробует снова.";
    case "synced":
      return "Ваши наборы доступны на других компьютерах после входа в аккаунт.";
    default:
      return "Проверяем ваши наборы в облаке…";
  }
}

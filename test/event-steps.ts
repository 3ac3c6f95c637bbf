// What a host does on the events screen, as the host-page and real-program tests both do it.
import type { Page } from "playwright-core";

/** The titles in the open event's programme, in order. */
export function programme(page: Page): Promise<string[]> {
  return page
    .locator("[data-item]")
    .evaluateAll((rows) => rows.map((row) => row.querySelector("span + span")?.textContent ?? ""));
}

/** Opens the events screen and creates a dated event; `shownDate` is its date as the screen writes it. */
export async function createEvent(
  page: Page,
  event: { title: string; date: string; shownDate: string },
): Promise<void> {
  await page.getByRole("button", { name: "Мои мероприятия" }).click();
  await page.getByRole("button", { name: "Создать мероприятие" }).click();
  const dialog = page.getByRole("dialog", { name: "Новое мероприятие" });
  await dialog.getByLabel("Название").fill(event.title);
  // Typed as the field asks: "05.09.2026" for "2026-09-05".
  await dialog.getByLabel("Дата · необязательно").fill(event.date.split("-").reverse().join("."));
  await dialog.getByRole("button", { name: "Создать мероприятие" }).click();
  await page.getByText(event.shownDate).waitFor();
}

/** Renames the open event through its title and date dialog. */
export async function renameEvent(page: Page, title: string): Promise<void> {
  await page.getByRole("button", { name: "Название и дата" }).click();
  const rename = page.getByRole("dialog", { name: "Название и дата" });
  await rename.getByLabel("Название").fill(title);
  await rename.getByRole("button", { name: "Сохранить" }).click();
  await page.getByRole("heading", { level: 2, name: title }).waitFor();
}

/** Deletes the event of that title, confirming it. */
export async function deleteEvent(page: Page, title: string): Promise<void> {
  await page.getByRole("button", { name: `Удалить мероприятие «${title}»` }).click();
  await page.getByRole("button", { name: "Удалить мероприятие", exact: true }).click();
  await page
    .getByRole("button", { name: `Удалить мероприятие «${title}»` })
    .waitFor({ state: "detached" });
}

/*
 * Checks the button, the brand mark and the game picture as the kit's index exports them. Each
 * test renders variants side by side and reads the resulting classes and attributes, which other
 * styles and tests may rely on.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Brand, Button, GameImage } from ".";

afterEach(cleanup);

describe("the kit's plain components", () => {
  it("gives a button its kind's classes and passes every other attribute on", () => {
    render(
      <>
        <Button aria-label="Дальше">Далее</Button>
        <Button kind="ghost" className="wide" disabled>
          Отмена
        </Button>
      </>,
    );
    // The label differs from the visible text, so finding the button by it proves that the
    // attribute was passed on.
    const primary = screen.getByRole("button", { name: "Дальше" });
    expect([...primary.classList]).toEqual(["button", "button-primary"]);
    // No type of its own: inside a form it submits, like any button.
    expect(primary.hasAttribute("type")).toBe(false);
    const ghost = screen.getByRole("button", { name: "Отмена" }) as HTMLButtonElement;
    // The caller's class comes after the kit's own names and replaces none of them.
    expect([...ghost.classList]).toEqual(["button", "button-ghost", "wide"]);
    expect(ghost.disabled).toBe(true);
  });

  it("draws the mark as decoration beside the name, and a game on its colour", () => {
    const { container } = render(
      <>
        <Brand compact />
        <GameImage game={{ title: "Музыкальный баттл", image: "/battle.png", color: "yellow" }} />
      </>,
    );
    expect(container.querySelector(".brand.brand-compact")?.textContent).toBe("Zimbrova");
    expect(container.querySelector(".brand-logo")?.getAttribute("aria-hidden")).toBe("true");
    // The picture's accessible name is built around the game's title.
    const picture = screen.getByRole("img", { name: "Игровой экран «Музыкальный баттл»" });
    expect(picture.getAttribute("draggable")).toBe("false");
    // The colour class sits on the wrapper, not on the image.
    expect(picture.parentElement?.className).toBe("game-image color-yellow");
  });
});

/*
 * Drives the router through the address bar: each test writes the address with `replaceState`,
 * renders, and looks at what was mounted. The address has to be set before rendering, because the
 * router reads it once, in an effect after mounting.
 */
import { cleanup, render } from "@testing-library/react";
import { renderToString } from "react-dom/server";
import { afterEach, describe, expect, it } from "vitest";
import { AppViewRouter } from "./router";

afterEach(() => {
  cleanup();
  // The tests share one window, and unmounting does not restore its address.
  window.history.replaceState(null, "", "/");
});

describe("the page router", () => {
  it("renders nothing before it has read the address", () => {
    window.history.replaceState(null, "", "/?view=presenter");
    // Effects do not run in `renderToString`, so the role is still null and the markup stays
    // empty.
    expect(renderToString(<AppViewRouter />)).toBe("");
  });

  it.each([
    ["/?view=presenter", "Хороший вечер начинается"],
    ["/", "Откройте Zimbrova в приложении"],
    ["/?view=host", "Откройте Zimbrova в приложении"],
    ["/?view=constructor", "Откройте Zimbrova в приложении"],
  ])("at %s mounts the root that shows %j", (address, heading) => {
    window.history.replaceState(null, "", address);
    render(<AppViewRouter />);
    expect(document.body.textContent).toContain(heading);
  });

  it("mounts the export page's empty stage and its functions, removed when it unmounts", () => {
    window.history.replaceState(null, "", "/?view=slideshow-video");
    const { container, unmount } = render(<AppViewRouter />);
    const stage = container.querySelector("section");
    expect(stage?.getAttribute("aria-label")).toBe("Сохранение видео");
    expect(stage?.childElementCount).toBe(0);
    expect(container.querySelector("[data-video-frame-mark]")).not.toBeNull();
    expect(typeof window.slideshowVideo?.render).toBe("function");
    unmount();
    expect(window.slideshowVideo).toBeUndefined();
  });
});

import { useEffect, useState, type ComponentType } from "react";
import { HostApp } from "./host/HostApp";
import { PresenterScreen } from "./guest/PresenterScreen";
import { SlideshowVideoRenderer } from "./video/SlideshowVideoRenderer";

/** The root for each window role; any role but these two is the host's. */
export const roots: Readonly<Record<string, ComponentType>> = {
  presenter: PresenterScreen,
  "slideshow-video": SlideshowVideoRenderer,
};

/**
 * Reads the window's role once, after mounting, and mounts that role's root for good: the
 * first rendering shows nothing, so no root ever renders with a guessed role.
 */
export function AppViewRouter() {
  const [view, setView] = useState<string | null>(null);
  useEffect(() => {
    setView(new URLSearchParams(window.location.search).get("view") ?? "host");
  }, []);
  if (view === null) return null;
  const Root = Object.hasOwn(roots, view) ? roots[view]! : HostApp;
  return <Root />;
}

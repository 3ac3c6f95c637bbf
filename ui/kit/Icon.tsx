/*
 * Turns an icon name into line shapes and sets them in one shared svg element. `Icon` calls
 * `shape` for the geometry alone, while the svg supplies the stroke, its width and the round ends,
 * which the shapes inherit. Coordinates therefore belong to a 24 by 24 box, and a shape that set
 * its own colour or width would stop matching the others. Nothing is filled, so closed figures
 * show as outlines too.
 */
import type { ReactNode } from "react";
import styles from "./Icon.module.css";

/**
 * A name added here needs its case in `shape`. `ReactNode` admits undefined, so the return type
 * alone does not make the compiler ask for one, and a name without a case would draw an empty svg.
 */
export type IconName =
  | "alert"
  | "arrow-down"
  | "arrow-left"
  | "arrow-right"
  | "arrow-up"
  | "calendar"
  | "check"
  | "chevron-down"
  | "close"
  | "cloud"
  | "copy"
  | "download"
  | "external"
  | "games"
  | "help"
  | "menu"
  | "offline"
  | "pause"
  | "pencil"
  | "photo"
  | "play"
  | "plus"
  | "refresh"
  | "search"
  | "settings"
  | "spark"
  | "trash"
  | "user";

function shape(name: IconName): ReactNode {
  switch (name) {
    case "alert":
      return (
        <>
          <path d="M12 3 22 20H2Z" />
          <path d="M12 10v4M12 17.5v.01" />
        </>
      );
    case "arrow-down":
      return <path d="M12 5v14M6 13l6 6 6-6" />;
    case "arrow-up":
      return <path d="M12 19V5M6 11l6-6 6 6" />;
    case "chevron-down":
      return <path d="M6 9l6 6 6-6" />;
    case "copy":
      // The rear sheet is an open path that stops at 8.5 on both axes, where the front sheet's
      // edges begin. With no fill to cover it, a full rectangle would show through the front one.
      return (
        <>
          <rect x="8.5" y="8.5" width="12" height="12" rx="2.5" />
          <path d="M15.5 8.5V6a2.5 2.5 0 0 0-2.5-2.5H6A2.5 2.5 0 0 0 3.5 6v7A2.5 2.5 0 0 0 6 15.5h2.5" />
        </>
      );
    case "external":
      return (
        <path d="M14 4h6v6M20 4l-9 9M18 14v4.5a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 4 18.5v-11A1.5 1.5 0 0 1 5.5 6H10" />
      );
    case "pencil":
      return <path d="M4 20l1-4.5L15.5 5a2.1 2.1 0 0 1 3 3L8 18.5ZM13.5 7l3 3" />;
    case "photo":
      return (
        <>
          <rect x="3" y="4.5" width="18" height="15" rx="2.5" />
          <circle cx="8.5" cy="9.5" r="1.8" />
          <path d="M3.5 17.5l5-5 4 4 3-3 5 5" />
        </>
      );
    case "plus":
      return <path d="M12 5v14M5 12h14" />;
    case "trash":
      return <path d="M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5" />;
    case "arrow-left":
      return <path d="M19 12H5M11 6l-6 6 6 6" />;
    case "arrow-right":
      return <path d="M5 12h14M13 6l6 6-6 6" />;
    case "calendar":
      return (
        <>
          <rect x="3.5" y="5" width="17" height="15" rx="2.5" />
          <path d="M3.5 10h17M8 3v4M16 3v4" />
        </>
      );
    case "check":
      return <path d="M5 12.5 9.5 17 19 7" />;
    case "close":
      return <path d="M6 6l12 12M18 6 6 18" />;
    case "cloud":
      return <path d="M7 18h10.5a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.3 9.5 4.3 4.3 0 0 0 7 18Z" />;
    case "download":
      return <path d="M12 4v11M7 10.5l5 5 5-5M5 20h14" />;
    case "games":
      return (
        <>
          <rect x="3.5" y="3.5" width="7" height="7" rx="1.8" />
          <rect x="13.5" y="3.5" width="7" height="7" rx="1.8" />
          <rect x="3.5" y="13.5" width="7" height="7" rx="1.8" />
          <rect x="13.5" y="13.5" width="7" height="7" rx="1.8" />
        </>
      );
    case "help":
      return (
        <>
          <circle cx="12" cy="12" r="9" />
          <path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7M12 17v.01" />
        </>
      );
    case "menu":
      return <path d="M4 7h16M4 12h16M4 17h16" />;
    case "offline":
      // The outer arc is drawn in two pieces, ending at x 9 and starting again at 16, which leaves
      // room for the slash.
      return (
        <path d="M3 3l18 18M8.5 16.5a5 5 0 0 1 7 0M5 13a10 10 0 0 1 4-2.4M19 13a10 10 0 0 0-3-2" />
      );
    case "pause":
      return <path d="M9 5v14M15 5v14" />;
    case "play":
      return <path d="M7 4.5v15L19.5 12Z" />;
    case "refresh":
      // The arc takes the long way round from (20, 11), the very point where the arrowhead has its
      // corner; move one and the other must follow.
      return <path d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7" />;
    case "search":
      return (
        <>
          <circle cx="10.5" cy="10.5" r="6.5" />
          <path d="M15.5 15.5 20.5 20.5" />
        </>
      );
    case "settings":
      return (
        <>
          <circle cx="12" cy="12" r="3" />
          <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
        </>
      );
    case "spark":
      return <path d="M12 2.5 14.6 9.4 21.5 12 14.6 14.6 12 21.5 9.4 14.6 2.5 12 9.4 9.4Z" />;
    case "user":
      return (
        <>
          <circle cx="12" cy="8.5" r="4" />
          <path d="M4.5 20.5a7.5 7.5 0 0 1 15 0" />
        </>
      );
  }
}

/** A line icon of the host screens, drawn in the current text colour; decorative. */
export function Icon({ name, className }: { name: IconName; className?: string }) {
  // Hidden from assistive technology and kept out of the tab order, so a control that shows only
  // an icon must carry its own label.
  return (
    <svg
      className={className ? `${styles.icon} ${className}` : styles.icon}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {shape(name)}
    </svg>
  );
}

import type { ReactNode } from "react";
import { cx } from "../kit";
import styles from "./StageIcon.module.css";

const css = cx.module(styles);

export type StageIconName = "spark" | "music" | "check";

export interface StageIconProps {
  name: StageIconName;
}

function shape(name: StageIconName) {
  switch (name) {
    case "check":
      return <path d="M5 12 9 16 19 6" />;
    case "music":
      return (
        <>
          <path d="M9 18V5M20 16V3M9 5 20 3M9 8.5 20 6.5" />
          <ellipse cx="5.5" cy="18" rx="3.5" ry="3" />
          <ellipse cx="16.5" cy="16" rx="3.5" ry="3" />
        </>
      );
    case "spark":
      return <path d="M12 2 14.8 9.2 22 12 14.8 14.8 12 22 9.2 14.8 2 12 9.2 9.2Z" />;
  }
}

/** The frame of every line icon of the stage: a 24-unit square drawn in the text colour. */
export function LineIcon({ children }: { children: ReactNode }) {
  return (
    <svg
      className={css("zbv-icon")}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/** A line icon drawn in the current text colour. */
export function StageIcon({ name }: StageIconProps) {
  return <LineIcon>{shape(name)}</LineIcon>;
}

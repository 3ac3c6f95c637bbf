import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
} from "react";
import { createPortal } from "react-dom";
import { Icon } from "./Icon";
import styles from "./Modal.module.css";
import { cx } from "./cx";

const css = cx.module(styles, { keepNames: true });

export interface ModalProps {
  /** The dialog's accessible name. */
  title: string;
  children?: ReactNode;
  onClose: () => void;
  wide?: boolean;
  /** False while the dialog must stay open (for instance while it saves). */
  dismissible?: boolean;
  className?: string;
}

const focusableSelector = [
  "button:not([disabled])",
  "input:not([disabled])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  '[tabindex="0"]',
].join(",");

const openDialogSelector = '[role="dialog"][aria-modal="true"]';

function focusables(panel: HTMLElement): HTMLElement[] {
  return Array.from(panel.querySelectorAll<HTMLElement>(focusableSelector));
}

function openDialogs(except?: HTMLElement): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(openDialogSelector)).filter(
    (dialog) => dialog !== except,
  );
}

/**
 * A modal dialog in a portal at the end of the page. Of several open dialogs only the topmost
 * (the last one in the document) answers Escape and Tab; focus stays inside it and goes back
 * to where it was when the dialog closes.
 */
export function Modal({
  title,
  children,
  onClose,
  wide = false,
  dismissible = true,
  className,
}: ModalProps) {
  const [mounted, setMounted] = useState(false);
  const panelRef = useRef<HTMLDivElement>(null);
  // The key handler lives as long as the dialog and reads the latest properties.
  const latest = useRef({ onClose, dismissible });
  latest.current = { onClose, dismissible };

  useEffect(() => setMounted(true), []);

  const openerRef = useRef<HTMLElement | null>(null);
  // Focus moves in the commit that shows the dialog, so a key pressed the moment it appears
  // lands inside it, not on what opened it.
  useLayoutEffect(() => {
    const panel = panelRef.current;
    if (!mounted || !panel) return;
    openerRef.current =
      document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const field = focusables(panel).find(
      (element) =>
        element instanceof HTMLInputElement ||
        element instanceof HTMLTextAreaElement ||
        element instanceof HTMLSelectElement,
    );
    (field ?? panel).focus({ preventScroll: true });
  }, [mounted]);

  useEffect(() => {
    const panel = panelRef.current;
    if (!mounted || !panel) return;
    const opener = openerRef.current;

    const onKeyDown = (event: KeyboardEvent) => {
      if (openDialogs().at(-1) !== panel) return;
      if (event.key === "Escape") {
        event.preventDefault();
        event.stopImmediatePropagation();
        // A held key closes one dialog, not every dialog under it.
        if (!event.repeat && latest.current.dismissible) latest.current.onClose();
        return;
      }
      if (event.key !== "Tab") return;
      const list = focusables(panel);
      const first = list[0];
      const last = list.at(-1);
      const active = document.activeElement;
      if (!first || !last) {
        event.preventDefault();
        panel.focus({ preventScroll: true });
      } else if (active === panel || !panel.contains(active)) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      } else if (event.shiftKey && active === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    };
    window.addEventListener("keydown", onKeyDown);
    return () => {
      window.removeEventListener("keydown", onKeyDown);
      if (!opener?.isConnected) return;
      const top = openDialogs(panel).at(-1);
      if (!top || top.contains(opener)) opener.focus({ preventScroll: true });
    };
  }, [mounted]);

  if (!mounted) return null;

  const onScrimMouseDown = (event: MouseEvent<HTMLDivElement>) => {
    // Only a press on the scrim itself: one that starts in the panel never closes.
    if (event.target === event.currentTarget && dismissible) onClose();
  };

  return createPortal(
    <div className={css("runtime-app", "modal-portal")}>
      <div className={css("modal-scrim")} onMouseDown={onScrimMouseDown}>
        <div
          ref={panelRef}
          className={css("modal", wide && "modal-wide", className)}
          role="dialog"
          aria-modal="true"
          aria-label={title}
          tabIndex={-1}
        >
          {dismissible ? (
            <button
              type="button"
              className={css("modal-close")}
              aria-label="Закрыть"
              onClick={onClose}
            >
              <Icon name="close" />
            </button>
          ) : null}
          {children}
        </div>
      </div>
    </div>,
    document.body,
  );
}

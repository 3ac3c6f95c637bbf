import { useEffect } from "react";
import { closeAcknowledged } from "../../../page/closeFlag";

/** While on, the page may not unload, unless the close handshake has flushed the edits. */
export function useUnloadGuard(on: boolean): void {
  useEffect(() => {
    if (!on) return;
    const refuse = (event: BeforeUnloadEvent) => {
      if (closeAcknowledged) return;
      event.preventDefault();
      event.returnValue = "";
    };
    window.addEventListener("beforeunload", refuse);
    return () => window.removeEventListener("beforeunload", refuse);
  }, [on]);
}

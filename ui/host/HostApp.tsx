/*
 * Builds the host window's root and picks which of three screens it shows. HostApp creates the
 * shell, connects it, sends uncaught errors to it and hands it down through providers along with
 * the page connection. HostRoot then reads the shell's state: no app state means the boot screen,
 * content preparation that is not ready means the preparation screen, and otherwise the workspace
 * appears.
 */
import { useEffect, useState } from "react";
import "@fontsource-variable/manrope/wght.css";
import "@fontsource-variable/unbounded/wght.css";
import "../kit/tokens.css";
import "./host.css";
import { BootScreen } from "./BootScreen";
import { pageConnection } from "./connection";
import { ChannelProvider } from "../page/channel";
import { failureMessage } from "../page/failure";
import { HostShell, shellTexts } from "./hostShell";
import { PreparationScreen } from "./PreparationScreen";
import { ShellProvider, useShell } from "./useShell";
import { Workspace } from "./Workspace";

/** The root of the host window. */
export function HostApp() {
  // The lazy initializer runs once per mount, so a redraw keeps the same shell and its state; the
  // effects below depend on that identity.
  const [shell] = useState(() => new HostShell(pageConnection));
  // Whatever connect returns becomes the effect's cleanup.
  useEffect(() => shell.connect(), [shell]);

  // A failure nothing caught still reaches the program's log.
  useEffect(() => {
    // The event's error can be null, for example for a script from another origin, and then the
    // message text is reported instead.
    const onError = (event: ErrorEvent) =>
      shell.reportFailure("an uncaught error", event.error ?? event.message);
    const onRejection = (event: PromiseRejectionEvent) =>
      shell.reportFailure("an unhandled rejection", event.reason);
    window.addEventListener("error", onError);
    window.addEventListener("unhandledrejection", onRejection);
    return () => {
      window.removeEventListener("error", onError);
      window.removeEventListener("unhandledrejection", onRejection);
    };
  }, [shell]);

  useEffect(() => {
    document.documentElement.classList.add("host-page");
    return () => document.documentElement.classList.remove("host-page");
  }, []);

  return (
    <ShellProvider shell={shell}>
      <ChannelProvider channel={pageConnection}>
        <HostRoot shell={shell} />
      </ChannelProvider>
    </ShellProvider>
  );
}

function HostRoot({ shell }: { shell: HostShell }) {
  const app = useShell((state) => state.app);
  const noBridge = useShell((state) => state.noBridge);
  // Only the boot screen shows the notice here; the workspace has its own toast.
  const bootNotice = useShell((state) => (state.app ? "" : state.notice));
  // Before the app state arrives there are no settings, so motion counts as not reduced.
  const reducedMotion = app?.settings.reducedMotion ?? false;

  // Dialogs live in portals outside the workspace, so the calm-motion class sits on the page.
  useEffect(() => {
    document.documentElement.classList.toggle("reduce-motion", reducedMotion);
  }, [reducedMotion]);

  if (!app) {
    return (
      <BootScreen
        noBridge={noBridge}
        notice={bootNotice}
        onRetry={() => {
          // Clears the old notice first, so a second failure shows up as a new one.
          shell.setNotice("");
          shell.refreshApp().catch((failure: unknown) => {
            shell.setNotice(failureMessage(failure, shellTexts.bootFailed));
          });
        }}
      />
    );
  }
  // A missing contentPreparation counts as ready and goes straight to the workspace.
  const preparation = app.contentPreparation;
  if (preparation && preparation.status !== "ready") {
    return (
      <PreparationScreen
        state={preparation}
        reducedMotion={reducedMotion}
        onRetry={shell.retryPreparation}
      />
    );
  }
  return (
    <div className={reducedMotion ? "runtime-app reduce-motion" : "runtime-app"}>
      <Workspace shell={shell} app={app} />
    </div>
  );
}

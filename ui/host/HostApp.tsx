import { useEffect, useState, useSyncExternalStore } from "react";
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
import { Workspace } from "./Workspace";

/** The root of the host window. */
export function HostApp() {
  const [shell] = useState(() => new HostShell(pageConnection));
  const state = useSyncExternalStore(shell.subscribe, shell.getState);
  const { app } = state;
  const reducedMotion = app?.settings.reducedMotion ?? false;

  useEffect(() => shell.connect(), [shell]);

  useEffect(() => {
    document.documentElement.classList.add("host-page");
    return () => document.documentElement.classList.remove("host-page");
  }, []);

  // Dialogs live in portals outside the workspace, so the calm-motion class sits on the page.
  useEffect(() => {
    document.documentElement.classList.toggle("reduce-motion", reducedMotion);
  }, [reducedMotion]);

  if (!app) {
    return (
      <BootScreen
        noBridge={state.noBridge}
        notice={state.notice}
        onRetry={() => {
          shell.setNotice("");
          shell.refreshApp().catch((failure: unknown) => {
            shell.setNotice(failureMessage(failure, shellTexts.bootFailed));
          });
        }}
      />
    );
  }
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
    <ChannelProvider channel={pageConnection}>
      <div className={reducedMotion ? "runtime-app reduce-motion" : "runtime-app"}>
        <Workspace shell={shell} state={state} app={app} />
      </div>
    </ChannelProvider>
  );
}

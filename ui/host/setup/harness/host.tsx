// Test page: the real host shell and workspace over the real bridge, with a handle that lets a
// test open the set-up for a launch the way the game screens will.
import { StrictMode, useEffect } from "react";
import { createRoot } from "react-dom/client";
import "@fontsource-variable/manrope/wght.css";
import "@fontsource-variable/unbounded/wght.css";
import "../../../kit/tokens.css";
import "../../host.css";
import type { LaunchRequest } from "../../../../model/operations";
import { pageConnection } from "../../connection";
import { HostShell } from "../../hostShell";
import { ShellProvider, useShell } from "../../useShell";
import { Workspace } from "../../Workspace";

/**
 * Created once at module level, so the window handle and the React tree act on the same shell.
 */
const shell = new HostShell(pageConnection);
// Defined without writable or configurable, so the property cannot be reassigned or deleted, and
// freezing protects its methods.
Object.defineProperty(window, "zbvShell", {
  value: Object.freeze({
    openSetup(launch: LaunchRequest | null, reconnecting = false) {
      if (launch) shell.dispatch({ type: "launch-prepared", launch });
      else shell.dispatch({ type: "launch-dropped" });
      // Both branches dispatch, so a flag left by an earlier call cannot leak into this one.
      // Navigation comes last, when the launch and the flag are already set.
      shell.dispatch({ type: reconnecting ? "reconnect-started" : "reconnect-ended" });
      shell.navigateTo("wizard");
    },
    state: () => {
      const { screen, notice, app } = shell.getState();
      return { screen, notice, app };
    },
  }),
});

function Root() {
  const app = useShell((state) => state.app);
  // What connect returns is given to React as the cleanup. In development StrictMode runs effects
  // twice, so connect must bear being called again.
  useEffect(() => shell.connect(), []);
  useEffect(() => document.documentElement.classList.add("host-page"), []);
  if (!app) return null;
  return (
    <div className="runtime-app">
      <Workspace shell={shell} app={app} />
    </div>
  );
}

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <StrictMode>
      <ShellProvider shell={shell}>
        <Root />
      </ShellProvider>
    </StrictMode>,
  );
}

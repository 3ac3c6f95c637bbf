// The real host page in a test shell over the real request channel: the app scheme serves the
// pages built under the shell's folder, the display host places the bridge, and the gateway
// hands every request to the test's dispatcher.
import path from "node:path";
import type { Page } from "playwright-core";
import { AppScheme } from "../main/app-scheme";
import { bridgeScript } from "../main/bridge";
import { EventChannel } from "../main/bridge-events";
import { CloseCoordinator } from "../main/close-coordinator";
import { DisplayHost } from "../main/display-host";
import { initialStartupFlags, type Dispatcher, type StartupFlags } from "../main/dispatcher-types";
import { RequestGateway } from "../main/gateway";
import type { PresenterSnapshot } from "../model/operations";
import { silentLogger } from "../platform/logger";
import { waitFor, type TestShell } from "./chromium-shell";
import { repoRoot } from "./pages";

export interface HostWindowOptions {
  dispatcher: Dispatcher;
  flags?: StartupFlags;
  /** Whose media the app scheme serves; a guest's by default. */
  currentProfileId?: () => string;
  cancelSignIn?: () => void;
}

export interface HostWindow {
  page: Page;
  host: DisplayHost;
  events: EventChannel;
}

/** Opens the host window once `buildPages` has put the pages in the shell's "pages" folder. */
export async function openHostOverChannel(
  test: TestShell,
  options: HostWindowOptions,
): Promise<HostWindow> {
  const scheme = new AppScheme({
    pagesRoot: path.join(test.folder, "pages"),
    publicRoot: path.join(repoRoot, "assets", "public"),
    mediaStore: { open: async () => null },
    packageStore: null,
    isShipped: () => false,
    currentProfileId: options.currentProfileId ?? (() => "guest"),
    logger: silentLogger,
  });
  test.shell.handleScheme(scheme.handleAppProtocol);
  const host = new DisplayHost({
    shell: test.shell,
    appPath: test.folder,
    packaged: false,
    bridgeScript: bridgeScript(),
    platform: "linux",
    logger: silentLogger,
  });
  const events = new EventChannel((target) => (target === "host" ? host.host : host.presenter));
  const close = new CloseCoordinator({
    logger: silentLogger,
    port: {
      preparing: () => undefined,
      prepare: () => false,
      finish: () => undefined,
      canceled: () => undefined,
    },
  });
  const gateway = new RequestGateway({
    roleOf: (id) => host.role(id),
    dispatcher: options.dispatcher,
    close,
    presenter: {
      snapshot: () =>
        ({ frame: null, paused: true, displayTesting: false }) as unknown as PresenterSnapshot,
      closeGuestScreen: () => host.closePresenter(),
      noticeHost: (message) => events.toHost("notice", { message }),
    },
    flags: options.flags ?? initialStartupFlags(),
    logger: silentLogger,
    cancelSignIn: options.cancelSignIn ?? (() => undefined),
    hasUpdater: false,
    replyByEvent: (role, token, result) => events.reply(role, token, result),
  });
  test.shell.handleChannel((sender, record) => gateway.handleRequest(sender, record));
  const window = await host.start(
    () => undefined,
    () => undefined,
  );
  const page = test.shell.pageOf(window);
  await waitFor(() => host.host?.url() === "app://zimbrova/?view=host", 15_000);
  return { page, host, events };
}

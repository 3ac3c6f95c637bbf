/*
 * Lays out the host's workspace: a sidebar, the current screen, and the notices and dialogs around
 * it. Navigation goes through the shell: a button asks it for a screen, the shell's state changes,
 * and Workspace looks up the component for that screen. The small parts here subscribe to their
 * own slices of that state, so a notice or an opened menu doesn't redraw the whole workspace. The
 * menu and the account panel share the shell's one dialog value.
 */
import { AccountShortcut } from "./account/AccountShortcut";
import { gameCatalog } from "./catalog/catalog";
import type { HostShell, ShellScreen } from "./hostShell";
import type { AppState } from "./appState";
import { Brand, Button, cx, Icon, Modal, type IconName } from "../kit";
import { screens } from "./screens";
import { WorkspaceUpdateNotice } from "./updates/WorkspaceUpdateNotice";
import styles from "./Workspace.module.css";
import { WorkspaceDialogs } from "./WorkspaceDialogs";
import { useShell } from "./useShell";

interface WorkspaceProps {
  shell: HostShell;
  app: AppState;
}

interface NavItem {
  label: string;
  icon: IconName;
  target: ShellScreen;
  /**
   * The screens on which this entry is marked as current; it can cover more than the target
   * itself.
   */
  activeOn: readonly ShellScreen[];
  /**
   * Left undefined, no badge is drawn; a zero would still be shown.
   */
  count?: number;
}

/**
 * The games entry stays marked on the detail and editor screens, which are reached from the
 * catalogue and have no entry of their own.
 */
const mainNavigation: readonly NavItem[] = [
  {
    label: "Игры",
    icon: "games",
    target: "catalog",
    activeOn: ["catalog", "detail", "editor"],
    count: gameCatalog.length,
  },
  { label: "Мои мероприятия", icon: "calendar", target: "events", activeOn: ["events"] },
];

const bottomNavigation: readonly NavItem[] = [
  { label: "Помощь", icon: "help", target: "help", activeOn: ["help"] },
  { label: "Настройки", icon: "settings", target: "settings", activeOn: ["settings"] },
];

/**
 * Pairs of label and target screen. The target also serves as the React key, so a screen may
 * appear here just once.
 */
const compactMenu: ReadonlyArray<readonly [string, ShellScreen]> = [
  ["Игры", "catalog"],
  ["Мои мероприятия", "events"],
  ["Настройки", "settings"],
  ["Помощь", "help"],
];

function NavButton({
  item,
  shell,
  screen,
}: {
  item: NavItem;
  shell: HostShell;
  screen: ShellScreen;
}) {
  // When inactive, aria-current becomes undefined and React leaves the attribute out.
  const active = item.activeOn.includes(screen);
  return (
    <button
      type="button"
      className={cx(styles.navItem, active && styles.navActive)}
      aria-current={active ? "page" : undefined}
      onClick={() => shell.navigateTo(item.target)}
    >
      <Icon name={item.icon} />
      <span className={styles.navLabel}>{item.label}</span>
      {item.count !== undefined ? <span className={styles.navCount}>{item.count}</span> : null}
    </button>
  );
}

function SidebarAccount({ shell, app }: WorkspaceProps) {
  // An empty operation name means idle. Reducing it to a boolean keeps the value the same when one
  // operation's name replaces another's.
  const busy = useShell((state) => state.busyOperation !== "");
  const open = useShell((state) => state.dialog.kind === "access");
  return (
    <AccountShortcut
      app={app}
      open={open}
      busy={busy}
      onOpen={shell.openAccount}
      onClose={() => shell.dispatch({ type: "dialog-closed" })}
      onLogout={() => void shell.requestLogout()}
    />
  );
}

/**
 * An empty notice means there is nothing to show, and closing the toast writes that empty value
 * back to the shell.
 */
function Toast({ shell }: { shell: HostShell }) {
  const notice = useShell((state) => state.notice);
  if (notice === "") return null;
  return (
    <div className={styles.toast} role="alert">
      <Icon name="alert" className={styles.toastIcon} />
      <p>{notice}</p>
      <button
        type="button"
        className={styles.toastClose}
        aria-label="Закрыть сообщение"
        onClick={() => shell.setNotice("")}
      >
        <Icon name="close" />
      </button>
    </div>
  );
}

function CompactMenu({ shell, app }: WorkspaceProps) {
  // Whether the menu is open lives in the shell's dialog state, so opening another dialog replaces
  // the menu.
  const open = useShell((state) => state.dialog.kind === "menu");
  if (!open) return null;
  // A missing profile and an empty name both end up as "", and the account button then shows the
  // sign-in text.
  const profileName = app.profile?.name ?? "";
  const closeDialog = () => shell.dispatch({ type: "dialog-closed" });
  return (
    <Modal title="Меню Zimbrova" onClose={closeDialog}>
      <h2 className={styles.dialogHeading}>Zimbrova</h2>
      <div className={styles.menuList}>
        {compactMenu.map(([label, target]) => (
          <Button
            key={target}
            type="button"
            kind="secondary"
            onClick={() => {
              // Closes the menu before moving on, so the close can't hit a dialog that belongs to
              // the next screen.
              closeDialog();
              shell.navigateTo(target);
            }}
          >
            {label}
          </Button>
        ))}
        <Button
          type="button"
          kind="secondary"
          onClick={() => {
            // The order matters: the menu and the account panel use the same dialog value, so
            // closing afterwards would also shut a dialog that openAccount had just opened.
            closeDialog();
            shell.openAccount();
          }}
        >
          <Icon name="user" />
          {app.profile && profileName !== "" ? profileName : "Войти или зарегистрироваться"}
        </Button>
        <Button
          type="button"
          kind="ghost"
          onClick={() => {
            // The menu goes away at once instead of waiting for the request, whose promise is
            // dropped here.
            closeDialog();
            void shell.runBusyRequest("app.open-site");
          }}
        >
          Онлайн-игры на сайте
        </Button>
      </div>
    </Modal>
  );
}

/**
 * Can't be dismissed: the modal is marked so and its close handler does nothing. It disappears
 * when the shell's closing flag is cleared.
 */
function ClosingNotice() {
  const closing = useShell((state) => state.closing);
  if (!closing) return null;
  return (
    <Modal title="Сохраняем перед выходом" dismissible={false} onClose={() => undefined}>
      <h2 className={styles.dialogHeading}>Сохраняем перед выходом</h2>
      <p role="status">Дождитесь завершения. Последние правки останутся в черновике.</p>
    </Modal>
  );
}

/**
 * The host's console once starter content is ready: the sidebar, one screen and the shell's
 * dialogs. It reads only which screen is shown; each part subscribes to what it draws.
 */
export function Workspace({ shell, app }: WorkspaceProps) {
  const screen = useShell((state) => state.screen);
  // The screen's name is also the key of the main element below, so a change of screen mounts a
  // fresh element with no state left from the previous one, and setContentArea is handed the new
  // element.
  const Screen = screens[screen];
  // The host screen takes the full width: the sidebar, with its menu button, is not drawn there,
  // while the toast and dialogs still are.
  const onConsole = screen === "host";
  return (
    <div className={cx(styles.workspace, onConsole && styles.console)}>
      {onConsole ? null : (
        <aside className={styles.sidebar}>
          <Brand compact />
          <Button
            type="button"
            kind="ghost"
            className={styles.menuButton}
            onClick={() => shell.dispatch({ type: "dialog-opened", dialog: { kind: "menu" } })}
          >
            <Icon name="menu" />
            Меню
          </Button>
          <nav className={styles.nav} aria-label="ВАШЕ РАБОЧЕЕ ПРОСТРАНСТВО">
            <p className={styles.caption}>ВАШЕ РАБОЧЕЕ ПРОСТРАНСТВО</p>
            {mainNavigation.map((item) => (
              <NavButton key={item.target} item={item} shell={shell} screen={screen} />
            ))}
          </nav>
          <nav className={`${styles.nav} ${styles.bottom}`} aria-label="Помощь и настройки">
            <SidebarAccount shell={shell} app={app} />
            {bottomNavigation.map((item) => (
              <NavButton key={item.target} item={item} shell={shell} screen={screen} />
            ))}
          </nav>
        </aside>
      )}
      <div className={styles.work}>
        <WorkspaceUpdateNotice shell={shell} app={app} />
        <main
          key={screen}
          ref={shell.setContentArea}
          className={`${styles.content} screen-${screen}`}
        >
          <Screen shell={shell} app={app} />
        </main>
        {/* Below the content rather than over it, so that a lasting notice never covers a
            screen's own buttons. */}
        <Toast shell={shell} />
      </div>
      <WorkspaceDialogs shell={shell} app={app} />
      <CompactMenu shell={shell} app={app} />
      <ClosingNotice />
    </div>
  );
}

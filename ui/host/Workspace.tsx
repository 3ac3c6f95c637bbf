import { AccountShortcut } from "./account/AccountShortcut";
import { gameCatalog } from "./catalog/catalog";
import type { HostShell, ShellScreen, ShellState } from "./hostShell";
import type { AppState } from "./appState";
import { Brand, Button, Icon, Modal, type IconName } from "../kit";
import { screens } from "./screens";
import { WorkspaceUpdateNotice } from "./updates/WorkspaceUpdateNotice";
import styles from "./Workspace.module.css";
import { WorkspaceDialogs } from "./WorkspaceDialogs";

interface WorkspaceProps {
  shell: HostShell;
  state: ShellState;
  app: AppState;
}

interface NavItem {
  label: string;
  icon: IconName;
  target: ShellScreen;
  activeOn: readonly ShellScreen[];
  count?: number;
}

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
  const active = item.activeOn.includes(screen);
  return (
    <button
      type="button"
      className={`${styles.navItem} ${active ? styles.navActive : ""}`}
      aria-current={active ? "page" : undefined}
      onClick={() => shell.navigateTo(item.target)}
    >
      <Icon name={item.icon} />
      <span className={styles.navLabel}>{item.label}</span>
      {item.count !== undefined ? <span className={styles.navCount}>{item.count}</span> : null}
    </button>
  );
}

/** The host's console once starter content is ready: the sidebar, one screen and the shell's dialogs. */
export function Workspace({ shell, state, app }: WorkspaceProps) {
  const Screen = screens[state.screen];
  const onConsole = state.screen === "host";
  const profileName = app.profile?.name ?? "";
  return (
    <div className={`${styles.workspace} ${onConsole ? styles.console : ""}`}>
      {onConsole ? null : (
        <aside className={styles.sidebar}>
          <Brand compact />
          <Button
            type="button"
            kind="ghost"
            className={styles.menuButton}
            onClick={() => shell.update({ menuOpen: true })}
          >
            <Icon name="menu" />
            Меню
          </Button>
          <nav className={styles.nav} aria-label="ВАШЕ РАБОЧЕЕ ПРОСТРАНСТВО">
            <p className={styles.caption}>ВАШЕ РАБОЧЕЕ ПРОСТРАНСТВО</p>
            {mainNavigation.map((item) => (
              <NavButton key={item.target} item={item} shell={shell} screen={state.screen} />
            ))}
          </nav>
          <nav className={`${styles.nav} ${styles.bottom}`} aria-label="Помощь и настройки">
            <AccountShortcut
              app={app}
              open={state.overlay === "access"}
              busy={state.busyOperation !== ""}
              onOpen={shell.openAccount}
              onClose={() => shell.update({ overlay: null })}
              onLogout={() => void shell.requestLogout()}
            />
            {bottomNavigation.map((item) => (
              <NavButton key={item.target} item={item} shell={shell} screen={state.screen} />
            ))}
          </nav>
        </aside>
      )}
      <div className={styles.work}>
        <WorkspaceUpdateNotice shell={shell} state={state} app={app} />
        <main
          key={state.screen}
          ref={shell.setContentArea}
          className={`${styles.content} screen-${state.screen}`}
        >
          <Screen shell={shell} state={state} app={app} />
        </main>
      </div>

      {state.notice !== "" ? (
        <div className={styles.toast} role="alert">
          <Icon name="alert" className={styles.toastIcon} />
          <p>{state.notice}</p>
          <button
            type="button"
            className={styles.toastClose}
            aria-label="Закрыть сообщение"
            onClick={() => shell.setNotice("")}
          >
            <Icon name="close" />
          </button>
        </div>
      ) : null}

      <WorkspaceDialogs shell={shell} state={state} app={app} />

      {state.menuOpen ? (
        <Modal title="Меню Zimbrova" onClose={() => shell.update({ menuOpen: false })}>
          <h2 className={styles.dialogHeading}>Zimbrova</h2>
          <div className={styles.menuList}>
            {compactMenu.map(([label, target]) => (
              <Button
                key={target}
                type="button"
                kind="secondary"
                onClick={() => {
                  shell.update({ menuOpen: false });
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
                shell.update({ menuOpen: false });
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
                shell.update({ menuOpen: false });
                void shell.runBusyRequest("app.open-site");
              }}
            >
              Онлайн-игры на сайте
            </Button>
          </div>
        </Modal>
      ) : null}

      {state.closing ? (
        <Modal title="Сохраняем перед выходом" dismissible={false} onClose={() => undefined}>
          <h2 className={styles.dialogHeading}>Сохраняем перед выходом</h2>
          <p role="status">Дождитесь завершения. Последние правки останутся в черновике.</p>
        </Modal>
      ) : null}
    </div>
  );
}

// The account button at the foot of the sidebar and the account dialog it opens.
import type { AppState } from "../appState";
import { Button, cx, Icon, Modal } from "../../kit";
import { displayName, guestLabel, initialsOf } from "./accountTexts";
import styles from "./account.module.css";

/**
 * The component keeps no state of its own: the parent decides whether the dialog is open and must
 * change open in answer to onOpen and onClose.
 */
export interface AccountShortcutProps {
  app: AppState;
  /** The account dialog is open. */
  open: boolean;
  onOpen(): void;
  onClose(): void;
  onLogout(): void;
  busy?: boolean;
}

/**
 * Falls back to the user icon when the name yields no initials. It is hidden from assistive
 * technology because the name is already given next to it, in the button's label or the dialog's
 * heading.
 */
function Avatar({ name, large = false }: { name: string; large?: boolean }) {
  const initials = initialsOf(name);
  return (
    <span className={cx(styles.avatar, large && styles.avatarLarge)} aria-hidden="true">
      {initials !== "" ? initials : <Icon name="user" />}
    </span>
  );
}

export function AccountShortcut({
  app,
  open,
  onOpen,
  onClose,
  onLogout,
  busy = false,
}: AccountShortcutProps) {
  const profile = app.profile;
  // Also called with a null profile, so the same name serves the guest button. The avatar below
  // takes profile.name instead: an account without a name shows its e-mail as text but an icon as
  // its avatar, not a letter of the address.
  const name = displayName(profile);
  return (
    <>
      <button
        type="button"
        className={cx(styles.shortcut, !profile && styles.guest)}
        aria-label={profile ? `${name}. Открыть аккаунт` : guestLabel}
        title={profile ? name : undefined}
        onClick={onOpen}
      >
        {profile ? <Avatar name={profile.name} /> : null}
        <span className={styles.shortcutName}>{name}</span>
        {profile ? <Icon name="chevron-down" className={styles.chevron} /> : null}
      </button>
      {open && profile ? (
        <Modal title="Аккаунт" onClose={onClose}>
          <div className={styles.dialog}>
            <Avatar name={profile.name} large />
            <h2 className={styles.heading}>{name}</h2>
            <p className={styles.description}>{profile.email}</p>
            <Button
              type="button"
              kind="secondary"
              className={styles.wide}
              disabled={busy}
              onClick={onLogout}
            >
              Выйти
            </Button>
          </div>
        </Modal>
      ) : null}
    </>
  );
}

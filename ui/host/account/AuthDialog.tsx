// The e-mail sign-in dialog: sign-in, registration, e-mail confirmation and the two steps of a
// password reset, with the browser sign-in as the alternative. Passwords and codes live in the
// fields only until their request has been answered.
import { useEffect, useRef, useState, type FormEvent, type InputHTMLAttributes } from "react";
import type { LegalDocument } from "../../../model/operations";
import { useCall } from "../../page/channel";
import { failureMessage } from "../../page/failure";
import { usePendingGuard } from "../../page/pending";
import { Button, Field, Icon, Modal, TextInput } from "../../kit";
import styles from "./account.module.css";
import { BrowserSignIn } from "./BrowserSignIn";
import type { PollTimers } from "./send";

/**
 * The form on show. Registration leads to "verify", "reset" to "reset-code", and a finished reset
 * back to "login"; "login" and "verify" end in onSuccess. A new member needs an entry in titles
 * and submitLabels to compile, but nothing forces a case in submit's switch.
 */
export type AuthMode = "login" | "register" | "verify" | "reset" | "reset-code";

export interface AuthDialogProps {
  /**
   * Seeds the e-mail state on mount only; a later change of the prop is ignored. In confirmation
   * mode no e-mail field is shown, so this is the address sent with the code.
   */
  initialEmail?: string;
  /** Open in confirmation mode: an account is signed in and its e-mail is not confirmed. */
  verification?: boolean;
  /**
   * Called only from close, so a successful sign-in does not call it.
   */
  onClose(): void;
  /**
   * Awaited inside run, so a rejection appears in the form's error line, by which time the typed
   * password and code have been cleared.
   */
  onSuccess(): Promise<void>;
  /**
   * Handed on to BrowserSignIn, which falls back to the window's timers when this is undefined.
   */
  timers?: PollTimers;
}

/**
 * Spread last into the registration request, so a key added here would override a form value of
 * the same name. The marketing consent is fixed at false because the form has no box for it.
 */
export const registrationConstants = {
  termsVersion: "2.3",
  privacyVersion: "2.2",
  offerVersion: "2.5",
  personalDataVersion: "2.2",
  marketingConsent: false,
} as const;

const titles: Record<AuthMode, string> = {
  login: "Войти в Zimbrova",
  register: "Создать аккаунт",
  verify: "Проверьте вашу почту",
  reset: "Восстановим пароль",
  "reset-code": "Придумайте новый пароль",
};

const submitLabels: Record<AuthMode, string> = {
  login: "Войти",
  register: "Создать аккаунт",
  verify: "Подтвердить почту",
  reset: "Отправить код",
  "reset-code": "Сохранить пароль",
};

const failedText = "Не удалось выполнить действие. Попробуйте ещё раз.";
const passwordChanged = "Пароль изменён. Теперь можно войти.";

/**
 * Lets a code be typed or pasted in groups: "123 456" is stored as "123456".
 */
const withoutSpaces = (typed: string) => typed.replace(/\s/gu, "");

function description(mode: AuthMode, email: string): string | null {
  switch (mode) {
    case "login":
      return "Если у вас уже есть аккаунт Zimbrova, используйте его.";
    case "verify":
    // Neither of these modes shows the e-mail field, so this sentence is where the host can see
    // which address the code belongs to.
    case "reset-code":
      return `Введите код из письма на ${email}.`;
    case "reset":
      return "Отправим код на вашу электронную почту.";
    // Only "register" arrives here; null leaves the paragraph out altogether.
    default:
      return null;
  }
}

/** A labelled text input with its hint read out with it. */
function LabelledInput({
  label,
  hint,
  ...input
}: { label: string; hint?: string } & InputHTMLAttributes<HTMLInputElement>) {
  return (
    <Field label={label} hint={hint}>
      <TextInput {...input} />
    </Field>
  );
}

/**
 * One form serves all five modes: mode picks the fields, texts and request, while the state lives
 * here and so carries over from one step to the next. Requests of the form go through run, which
 * keeps them to one at a time and turns failures into the error line.
 */
export function AuthDialog({
  initialEmail = "",
  verification = false,
  onClose,
  onSuccess,
  timers,
}: AuthDialogProps) {
  const send = useCall();
  // Only the first render reads verification; afterwards the mode moves through setModeState
  // alone.
  const [mode, setModeState] = useState<AuthMode>(verification ? "verify" : "login");
  // Kept apart from mode, so that coming back from the browser sign-in finds the e-mail form still
  // in "login", the one mode that offers it.
  const [browser, setBrowser] = useState(false);
  // Survives every change of mode: the address typed for registration or a reset is the one sent
  // with the code in the following step.
  const [email, setEmail] = useState(initialEmail);
  const [password, setPassword] = useState("");
  const [firstName, setFirstName] = useState("");
  const [code, setCode] = useState("");
  const [acceptedTerms, setAcceptedTerms] = useState(false);
  const [acceptedPersonalData, setAcceptedPersonalData] = useState(false);
  // The rendered state disables the buttons; the guard itself is asked at the moment of a submit.
  const { pending: submitting, guard } = usePendingGuard();
  const [error, setError] = useState("");
  const [success, setSuccess] = useState("");
  // Answers that come after the dialog was closed change nothing and open nothing.
  const open = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // mount; with the initial value alone the ref would stay false and all answers would be
    // dropped.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const consented = acceptedTerms && acceptedPersonalData;

  /** A typed password never outlives the form it was typed into. */
  const setMode = (next: AuthMode) => {
    setPassword("");
    // Messages, e-mail and code stay as they are, so the links that change the mode clear the
    // error themselves.
    setModeState(next);
  };

  // Does not cancel a request under way; once the dialog is unmounted, the open ref makes its
  // answer harmless to the screen.
  const close = () => {
    setPassword("");
    setCode("");
    onClose();
  };

  // Failures of the work end here as text, which is why callers can discard the promise with void.
  const run = (work: () => Promise<void>) =>
    guard.run(async () => {
      // Both messages go before the work starts, so an old "sent" or error line does not stand
      // beside the new attempt's result.
      setError("");
      setSuccess("");
      try {
        await work();
      } catch (failure) {
        if (open.current) setError(failureMessage(failure, failedText));
      }
    }, undefined);

  /**
   * Sends one request and forgets the secrets typed for it once it succeeds; a refused one keeps
   * them, so that a mistyped code or password is corrected rather than typed again.
   */
  const attempt = async <T,>(request: () => Promise<T>): Promise<T> => {
    const result = await request();
    setPassword("");
    setCode("");
    return result;
  };

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // A second submit can arrive before the re-render has disabled the button.
    if (guard.pending) return;
    // Repeats the button's own condition, so the rule does not rest on the disabled button alone.
    if (mode === "register" && !consented) return;
    // Applies the fields' own constraints: a typed code of three characters, for example, fails
    // minLength 4 and nothing is sent.
    if (!event.currentTarget.checkValidity()) return;
    void run(async () => {
      switch (mode) {
        case "login":
          // The password is cleared as soon as the request succeeds, before onSuccess runs.
          await attempt(() => send("auth.login", { email, password }));
          if (open.current) await onSuccess();
          return;
        case "register":
          // One box covers three documents, so acceptedTerms also fills acceptedPrivacy and
          // acceptedOffer; the consent to personal data has a box and a value of its own.
          await attempt(() =>
            send("auth.register", {
              email,
              password,
              firstName: firstName.trim(),
              acceptedTerms,
              acceptedPrivacy: acceptedTerms,
              acceptedOffer: acceptedTerms,
              acceptedPersonalData,
              ...registrationConstants,
            }),
          );
          // The dialog stays open here: onSuccess follows only once the code has been accepted.
          if (open.current) setMode("verify");
          return;
        case "verify":
          await attempt(() => send("auth.verify", { email, code }));
          if (open.current) await onSuccess();
          return;
        case "reset":
          // Carries no password or code, so it needs no attempt around it.
          await send("auth.reset-start", { email });
          if (open.current) setMode("reset-code");
          return;
        case "reset-code":
          // Code and new password travel together; if the code is refused, both fields keep their
          // text and only the code needs correcting.
          await attempt(() => send("auth.reset-complete", { email, code, newPassword: password }));
          if (!open.current) return;
          // A finished reset signs nobody in. The login form opens with the same e-mail, an empty
          // password and the success line, which setMode leaves alone.
          setMode("login");
          setSuccess(passwordChanged);
      }
    });
  };

  // Shares the guard with submit, so a resend and a confirmation do not run side by side.
  const resend = () =>
    void run(async () => {
      await send("auth.resend", { email });
      if (open.current) setSuccess("Новое письмо отправлено.");
    });

  // Goes past run on purpose of its effect: a document can be opened while a request is pending,
  // and messages already shown stay until a failure replaces the error.
  const openLegal = (document: LegalDocument) => {
    send("app.open-legal", { document }).catch((failure: unknown) => {
      if (open.current) setError(failureMessage(failure, failedText));
    });
  };

  // These buttons stand inside the form, where a button without type="button" would submit it.
  const legalLink = (document: LegalDocument, label: string) => (
    <button type="button" className={styles.link} onClick={() => openLegal(document)}>
      {label}
    </button>
  );

  const toLogin = () => {
    setError("");
    setMode("login");
  };

  // Must come after the hooks above, since React needs the same hooks in the same order on every
  // render.
  if (browser) {
    return (
      <Modal title="Войти через сайт" onClose={close}>
        <BrowserSignIn onBack={() => setBrowser(false)} onSuccess={onSuccess} timers={timers} />
      </Modal>
    );
  }

  const text = description(mode, email);
  // The e-mail can be edited only before a code is requested; in the code steps it is fixed, so
  // the code goes back with the address it was asked for.
  const withEmail = mode === "login" || mode === "register" || mode === "reset";
  const withCode = mode === "verify" || mode === "reset-code";
  // "reset-code" is the one mode that shows both the code and the password field, and "reset"
  // shows neither.
  const withPassword = mode === "login" || mode === "register" || mode === "reset-code";
  return (
    <Modal title={titles[mode]} onClose={close}>
      <div className={styles.dialog}>
        <span className={styles.headingIcon} aria-hidden="true">
          <Icon name={mode === "verify" ? "check" : "user"} />
        </span>
        <h2 className={styles.heading}>{titles[mode]}</h2>
        {text !== null ? <p className={styles.description}>{text}</p> : null}
        {error !== "" ? (
          <p className={styles.error} role="alert">
            {error}
          </p>
        ) : null}
        {success !== "" ? (
          <p className={styles.success} role="status">
            {success}
          </p>
        ) : null}
        <form className={styles.form} onSubmit={submit}>
          {mode === "register" ? (
            <LabelledInput
              label="Ваше имя"
              type="text"
              required
              maxLength={120}
              autoComplete="given-name"
              autoFocus
              value={firstName}
              onChange={(input) => setFirstName(input.target.value)}
            />
          ) : null}
          {withEmail ? (
            <LabelledInput
              label="Электронная почта"
              type="email"
              required
              autoComplete="email"
              placeholder="name@example.ru"
              value={email}
              onChange={(input) => setEmail(input.target.value)}
            />
          ) : null}
          {withCode ? (
            <LabelledInput
              label="Код из письма"
              type="text"
              required
              minLength={4}
              maxLength={20}
              inputMode="numeric"
              autoComplete="one-time-code"
              value={code}
              onChange={(input) => setCode(withoutSpaces(input.target.value))}
            />
          ) : null}
          {withPassword ? (
            <LabelledInput
              label={mode === "reset-code" ? "Новый пароль" : "Пароль"}
              hint={mode === "login" ? undefined : "Не меньше 8 символов"}
              type="password"
              required
              minLength={mode === "login" ? 1 : 8}
              maxLength={256}
              autoComplete={mode === "login" ? "current-password" : "new-password"}
              value={password}
              onChange={(input) => setPassword(input.target.value)}
            />
          ) : null}
          {mode === "register" ? (
            <div className={styles.consents}>
              <div className={styles.consent}>
                <label>
                  <input
                    type="checkbox"
                    required
                    checked={acceptedTerms}
                    onChange={(input) => setAcceptedTerms(input.target.checked)}
                  />
                  <span>
                    Принимаю пользовательское соглашение и оферту Zimbrova, ознакомлен с политикой
                    конфиденциальности.
                  </span>
                </label>
                <div className={styles.documents}>
                  {legalLink("terms", "Условия")}
                  {legalLink("privacy", "Конфиденциальность")}
                  {legalLink("offer", "Оферта")}
                </div>
              </div>
              <div className={styles.consent}>
                <label>
                  <input
                    type="checkbox"
                    required
                    checked={acceptedPersonalData}
                    onChange={(input) => setAcceptedPersonalData(input.target.checked)}
                  />
                  <span>Даю отдельное согласие на обработку персональных данных.</span>
                </label>
                <div className={styles.documents}>
                  {legalLink("personal-data", "Прочитать согласие")}
                </div>
              </div>
            </div>
          ) : null}
          <Button
            type="submit"
            className={styles.wide}
            disabled={submitting || (mode === "register" && !consented)}
          >
            {submitting ? "Подождите…" : submitLabels[mode]}
            <Icon name="arrow-right" />
          </Button>
        </form>
        {mode === "login" ? (
          <Button
            type="button"
            kind="secondary"
            className={styles.wide}
            disabled={submitting}
            onClick={() => {
              // The form disappears but this component stays mounted, so the password would
              // otherwise remain in its state during the browser sign-in.
              setPassword("");
              setError("");
              setBrowser(true);
            }}
          >
            <Icon name="external" />
            Войти через сайт
          </Button>
        ) : null}
        <div className={styles.links}>
          {mode === "login" ? (
            <>
              <button
                type="button"
                className={styles.link}
                onClick={() => {
                  // An error from a failed login would otherwise stand above the reset form.
                  setError("");
                  setMode("reset");
                }}
              >
                Не помню пароль
              </button>
              <button
                type="button"
                className={styles.link}
                onClick={() => {
                  // The e-mail typed so far is carried into the registration form; setMode drops
                  // the password.
                  setError("");
                  setMode("register");
                }}
              >
                Зарегистрироваться
              </button>
            </>
          ) : mode === "verify" ? (
            <button type="button" className={styles.link} disabled={submitting} onClick={resend}>
              Отправить код ещё раз
            </button>
          ) : (
            <button type="button" className={styles.link} onClick={toLogin}>
              Вернуться ко входу
            </button>
          )}
        </div>
      </div>
    </Modal>
  );
}

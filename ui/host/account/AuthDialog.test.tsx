/*
 * Exercises the e-mail sign-in dialog and the browser sign-in through their rendered forms, with a
 * fake channel in place of the real host. A test first tells the channel how to answer a command,
 * then types and presses, lets the promises settle, and checks both the screen and the payloads
 * that were sent. Commands can be answered, failed, or held until the test settles them, which
 * makes the waiting states visible. The browser tests also use fake timers, so polling delays are
 * checked to the millisecond without real waiting.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AuthDialog, registrationConstants } from "./AuthDialog";
import { BrowserSignIn } from "./BrowserSignIn";
import { fakeSend, fakeTimers } from "../testSend";

afterEach(cleanup);

/**
 * Lets the pending promises resolve and React apply the state they set. A press that sends a
 * command needs this before its result can be checked.
 */
const settle = () => act(async () => undefined);
const dialog = () => screen.getByRole("dialog");
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Sets the whole value in one change event, not key by key, so any clean-up by the field works on
 * the full text.
 */
const type = (label: string, value: string) =>
  fireEvent.change(field(label), { target: { value } });
/**
 * getByRole throws when the button is missing or found twice, so a press also asserts that exactly
 * one button has this name.
 */
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
/**
 * Found by its type because its label changes with the mode and turns into "Подождите…" while a
 * request is running.
 */
const submitButton = () =>
  dialog().querySelector<HTMLButtonElement>('button[type="submit"]') as HTMLButtonElement;
const fieldLabels = () =>
  Array.from(dialog().querySelectorAll("label")).map((label) => label.textContent);

/**
 * The extra props are spread last and may replace the mocks, but the returned onClose and
 * onSuccess remain the ones made here.
 */
function open(props: Partial<Parameters<typeof AuthDialog>[0]> = {}) {
  const fake = fakeSend();
  const onClose = vi.fn();
  const onSuccess = vi.fn(async () => undefined);
  render(<AuthDialog onClose={onClose} onSuccess={onSuccess} {...props} />, fake.inChannel);
  return { fake, onClose, onSuccess };
}

describe("the sign-in dialog's modes", () => {
  it("shows each mode's heading, description, fields and submit label", () => {
    open({ initialEmail: "host@example.org" });
    // A function and not a stored object, so each call reads the mode now on screen. The "h2 + p"
    // selector takes only a paragraph directly after the heading, and gives null in registration,
    // which has none.
    const seen = () => ({
      title: dialog().getAttribute("aria-label"),
      heading: screen.getByRole("heading").textContent,
      text: dialog().querySelector("h2 + p")?.textContent ?? null,
      fields: fieldLabels(),
      submit: submitButton().textContent,
    });
    expect(seen()).toEqual({
      title: "Войти в Zimbrova",
      heading: "Войти в Zimbrova",
      text: "Если у вас уже есть аккаунт Zimbrova, используйте его.",
      fields: ["Электронная почта", "Пароль"],
      submit: "Войти",
    });
    expect(screen.getByRole("button", { name: "Войти через сайт" })).toBeTruthy();
    press("Зарегистрироваться");
    expect(seen()).toMatchObject({
      heading: "Создать аккаунт",
      text: null,
      fields: [
        "Ваше имя",
        "Электронная почта",
        "Пароль",
        "Принимаю пользовательское соглашение и оферту Zimbrova, ознакомлен с политикой конфиденциальности.",
        "Даю отдельное согласие на обработку персональных данных.",
      ],
      submit: "Создать аккаунт",
    });
    expect(screen.getByText("Не меньше 8 символов")).toBeTruthy();
    expect(document.activeElement).toBe(field("Ваше имя"));
    press("Вернуться ко входу");
    press("Не помню пароль");
    expect(seen()).toMatchObject({
      heading: "Восстановим пароль",
      text: "Отправим код на вашу электронную почту.",
      fields: ["Электронная почта"],
      submit: "Отправить код",
    });
    // The address has survived the way through registration, back to sign-in and on to recovery.
    expect(field("Электронная почта").value).toBe("host@example.org");
  });

  it("opens an unconfirmed account in confirmation mode with only the code field", () => {
    // With verification set, the dialog skips the sign-in form. The address then appears in the
    // text and not as a field, so it has to come from initialEmail.
    open({ initialEmail: "new@example.org", verification: true });
    expect(screen.getByRole("heading").textContent).toBe("Проверьте вашу почту");
    expect(screen.getByText("Введите код из письма на new@example.org.")).toBeTruthy();
    expect(fieldLabels()).toEqual(["Код из письма"]);
    expect(submitButton().textContent).toBe("Подтвердить почту");
    expect(screen.getByRole("button", { name: "Отправить код ещё раз" })).toBeTruthy();
  });
});

describe("submitting", () => {
  it("signs in, keeps a refused password to correct, forgets it after success", async () => {
    const { fake, onSuccess } = open();
    // The failure must be in place before the press, since the command goes out at once. The
    // answer set further down replaces it for the second attempt.
    fake.fail("auth.login", "Неверная почта или пароль.");
    type("Электронная почта", "host@example.org");
    type("Пароль", "wrong-pass");
    press("Войти");
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("Неверная почта или пароль.");
    expect(field("Пароль").value).toBe("wrong-pass");
    expect(field("Электронная почта").value).toBe("host@example.org");
    expect(onSuccess).not.toHaveBeenCalled();

    fake.answer("auth.login", () => ({}));
    // Only the password is typed again; the payload checked below shows that the address from the
    // first attempt is still used.
    type("Пароль", "secret-pass-1");
    press("Войти");
    await settle();
    expect(fake.payloadOf("auth.login")).toEqual({
      email: "host@example.org",
      password: "secret-pass-1",
    });
    expect(onSuccess).toHaveBeenCalledTimes(1);
    // The mocked onSuccess does not close the dialog, so the field is still there to show that the
    // password was dropped.
    expect(field("Пароль").value).toBe("");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("registers only with both consents, then asks for the code with the password gone", async () => {
    const { fake } = open();
    press("Зарегистрироваться");
    // The spaces around the name are there to be trimmed: the payload below carries "Анна" as
    // firstName.
    type("Ваше имя", "  Анна  ");
    type("Электронная почта", "anna@example.org");
    type("Пароль", "long-enough-1");
    fireEvent.click(
      field(
        "Принимаю пользовательское соглашение и оферту Zimbrova, ознакомлен с политикой конфиденциальности.",
      ),
    );
    expect(submitButton().disabled).toBe(true);
    // Submits the form directly, going past the disabled button, to show that the form's own
    // handler also refuses while a consent is missing.
    fireEvent.submit(submitButton().form!);
    await settle();
    expect(fake.names()).not.toContain("auth.register");

    fireEvent.click(field("Даю отдельное согласие на обработку персональных данных."));
    expect(submitButton().disabled).toBe(false);
    press("Создать аккаунт");
    await settle();
    // The first checkbox stands for three flags, acceptedTerms, acceptedPrivacy and acceptedOffer,
    // and the second for acceptedPersonalData. The remaining fields come from the constants the
    // component exports, so the test follows them when they change.
    expect(fake.payloadOf("auth.register")).toEqual({
      email: "anna@example.org",
      password: "long-enough-1",
      firstName: "Анна",
      acceptedTerms: true,
      acceptedPrivacy: true,
      acceptedOffer: true,
      acceptedPersonalData: true,
      ...registrationConstants,
    });
    expect(screen.getByRole("heading").textContent).toBe("Проверьте вашу почту");
    expect(fieldLabels()).toEqual(["Код из письма"]);
    // There is no e-mail field in this mode, so the resend has to use the address kept from the
    // registration form.
    press("Отправить код ещё раз");
    await settle();
    expect(screen.getByRole("status").textContent).toBe("Новое письмо отправлено.");
    expect(fake.payloadOf("auth.resend")).toEqual({ email: "anna@example.org" });
  });

  it("holds and sends a code without its spaces, and keeps it after a failed attempt", async () => {
    const { fake, onSuccess } = open({ initialEmail: "new@example.org", verification: true });
    // Spaces and the tab are removed as the value enters the field, not at submit: " 12 34\t56 "
    // is already "123456" before the button is pressed.
    type("Код из письма", " 12 34\t56 ");
    expect(field("Код из письма").value).toBe("123456");
    fake.fail("auth.verify", "Неверный код.");
    press("Подтвердить почту");
    await settle();
    expect(fake.payloadOf("auth.verify")).toEqual({ email: "new@example.org", code: "123456" });
    expect(screen.getByRole("alert").textContent).toBe("Неверный код.");
    expect(field("Код из письма").value).toBe("123456");
    fake.answer("auth.verify", () => ({}));
    type("Код из письма", "654 321");
    press("Подтвердить почту");
    await settle();
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  it("resets a password in two steps and comes back to the sign-in form", async () => {
    const { fake } = open({ initialEmail: "host@example.org" });
    press("Не помню пароль");
    // Needs no typing, as initialEmail has filled the address in.
    press("Отправить код");
    await settle();
    expect(fake.payloadOf("auth.reset-start")).toEqual({ email: "host@example.org" });
    expect(screen.getByRole("heading").textContent).toBe("Придумайте новый пароль");
    expect(screen.getByText("Введите код из письма на host@example.org.")).toBeTruthy();
    expect(fieldLabels()).toEqual(["Код из письма", "Новый пароль"]);
    type("Код из письма", "4321");
    type("Новый пароль", "new-secret-9");
    fake.fail("auth.reset-complete", "Неверный код.");
    press("Сохранить пароль");
    await settle();
    // A refused code costs the host neither value, so the second press below sends the same pair
    // without retyping.
    expect([field("Код из письма").value, field("Новый пароль").value]).toEqual([
      "4321",
      "new-secret-9",
    ]);
    fake.answer("auth.reset-complete", () => ({}));
    press("Сохранить пароль");
    await settle();
    expect(fake.payloadOf("auth.reset-complete")).toEqual({
      email: "host@example.org",
      code: "4321",
      newPassword: "new-secret-9",
    });
    // Changing the password does not sign the host in. The dialog returns to the sign-in form with
    // an empty password field, so the new password is not carried over.
    expect(screen.getByRole("heading").textContent).toBe("Войти в Zimbrova");
    expect(screen.getByRole("status").textContent).toBe("Пароль изменён. Теперь можно войти.");
    expect(field("Пароль").value).toBe("");
  });

  it("opens a legal document and shows its failure as the error", async () => {
    const { fake } = open();
    press("Зарегистрироваться");
    fake.fail("app.open-legal", "Сейчас идёт игра.");
    press("Прочитать согласие");
    await settle();
    // The channel records the payload even though the command fails, so the requested document and
    // the error can be checked in one test.
    expect(fake.payloadOf("app.open-legal")).toEqual({ document: "personal-data" });
    expect(screen.getByRole("alert").textContent).toBe("Сейчас идёт игра.");
  });

  it("does nothing after an answer that comes once the dialog was closed", async () => {
    const fake = fakeSend();
    const onSuccess = vi.fn(async () => undefined);
    const onClose = vi.fn();
    // Rendered here and not through open, because the test needs unmount.
    const { unmount } = render(
      <AuthDialog onClose={onClose} onSuccess={onSuccess} />,
      fake.inChannel,
    );
    // Leaves the request without an answer until settle is called for it, which gives time to
    // close the dialog in between.
    fake.hold("auth.login");
    type("Электронная почта", "host@example.org");
    type("Пароль", "secret-pass-1");
    press("Войти");
    expect(submitButton().textContent).toBe("Подождите…");
    // Escape only reports the wish to close through onClose. The mock does nothing with it, so the
    // test unmounts the dialog itself, as a parent would.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
    unmount();
    // The answer arrives successfully but after the unmount, so onSuccess must stay uncalled.
    fake.settle("auth.login", {});
    await settle();
    expect(onSuccess).not.toHaveBeenCalled();
  });
});

describe("the browser sign-in", () => {
  // Sets up one browser sign-in whose polls stay unanswered until the test settles them. Starting,
  // by contrast, is answered at once.
  function browser() {
    const fake = fakeSend();
    const timers = fakeTimers();
    const onSuccess = vi.fn(async () => undefined);
    const onBack = vi.fn();
    // Raised before use, so the first start gives 123456 and a restart 123457; this lets a test
    // tell the two attempts apart.
    let code = 123455;
    fake.answer("auth.browser-start", () => ({ status: "pending", displayCode: String(++code) }));
    fake.hold("auth.browser-poll");
    const view = render(
      <BrowserSignIn onBack={onBack} onSuccess={onSuccess} timers={timers} />,
      fake.inChannel,
    );
    // Counts the polls sent so far, answered or not.
    const polls = () => fake.names().filter((name) => name === "auth.browser-poll").length;
    return { fake, timers, onSuccess, onBack, view, polls };
  }

  it("polls 1500 ms after the start and 3000 ms after each pending answer, one at a time", async () => {
    const { fake, timers, onSuccess, polls } = browser();
    expect(screen.getByRole("status").textContent).toBe("Открываем сайт Zimbrova…");
    await settle();
    // The label and the code run together in textContent, and the code is shown in two groups of
    // three digits.
    expect(screen.getByRole("status").textContent).toBe("Код в браузере должен совпадать123 456");
    // Tests the edge of the first delay: nothing at 1499 ms, one poll at 1500.
    timers.advance(1499);
    expect(polls()).toBe(0);
    timers.advance(1);
    expect(polls()).toBe(1);
    // Nothing more goes out while an answer is awaited.
    timers.advance(10_000);
    expect(polls()).toBe(1);
    await act(async () =>
      fake.settle("auth.browser-poll", { status: "pending", displayCode: "123456" }),
    );
    // The 3000 ms run from the answer, not from the poll before it: 10 seconds had already passed
    // while waiting, yet the second poll still comes only after 2999 + 1 more.
    timers.advance(2999);
    expect(polls()).toBe(1);
    timers.advance(1);
    expect(polls()).toBe(2);
    await act(async () => fake.settle("auth.browser-poll", { status: "complete" }));
    expect(onSuccess).toHaveBeenCalledTimes(1);
    // No timer may be left once the sign-in is complete, or polling would go on.
    expect(timers.count).toBe(0);
  });

  it.each([
    ["before completion", false, true],
    ["after completion", true, false],
  ])("left %s, it sends a cancel: %s", async (_when, complete, cancels) => {
    const { fake, timers, view } = browser();
    await settle();
    // Brings out the first poll, so that there is a request to settle in the completed case and
    // one still waiting in the other.
    timers.advance(1500);
    if (complete) await act(async () => fake.settle("auth.browser-poll", { status: "complete" }));
    view.unmount();
    // Leaving early has to cancel the sign-in that was started; after completion there is nothing
    // left to cancel. In both cases the unmount must leave no timer behind.
    expect(fake.names().includes("auth.browser-cancel")).toBe(cancels);
    expect(timers.count).toBe(0);
  });

  it("stops on a failed poll and starts anew with a new code after cancelling the old one", async () => {
    const { fake, timers, polls } = browser();
    await settle();
    timers.advance(1500);
    // The last argument, true, makes the held poll fail with this error instead of answering it.
    await act(async () =>
      fake.settle(
        "auth.browser-poll",
        Object.assign(new Error("Время ожидания истекло. Начните вход ещё раз."), {
          code: "signin_finished",
        }),
        true,
      ),
    );
    expect(screen.getByRole("alert").textContent).toBe(
      "Время ожидания истекло. Начните вход ещё раз.",
    );
    // A full minute covers many polling intervals, so an unchanged count shows that the failure
    // has ended the polling.
    timers.advance(60_000);
    expect(polls()).toBe(1);
    press("Попробовать снова");
    await settle();
    // The order matters here: the old attempt is cancelled before the new one starts.
    expect(fake.names().slice(-3)).toEqual([
      "auth.browser-poll",
      "auth.browser-cancel",
      "auth.browser-start",
    ]);
    // The new code comes from the second start, and with the restart the retry button of the
    // failed attempt is gone.
    expect(screen.getByRole("status").textContent).toContain("123 457");
    expect(screen.queryByRole("button", { name: "Попробовать снова" })).toBeNull();
  });

  it("shows the fallback text for a failure without a message", async () => {
    const fake = fakeSend();
    // Throws a bare object with no message, the case in which the dialog has to supply its own
    // text.
    fake.answer("auth.browser-start", () => {
      throw {};
    });
    render(
      <BrowserSignIn onBack={vi.fn()} onSuccess={vi.fn()} timers={fakeTimers()} />,
      fake.inChannel,
    );
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("Не удалось войти. Попробуйте снова.");
  });

  it("switches from the e-mail form, forgetting the password, and back", async () => {
    const { fake } = open();
    // Set before the switch, because the browser sign-in sends its start as soon as it is shown.
    fake.answer("auth.browser-start", () => ({ status: "pending", displayCode: "654321" }));
    type("Пароль", "typed-secret");
    press("Войти через сайт");
    await settle();
    expect(dialog().getAttribute("aria-label")).toBe("Войти через сайт");
    expect(screen.getByText("654 321")).toBeTruthy();
    press("Вернуться ко входу по почте");
    // Going back to the form unmounts the browser sign-in while it is still pending, and that
    // sends the cancel.
    expect(fake.names()).toContain("auth.browser-cancel");
    // The password typed before the switch must not come back with the form.
    expect(field("Пароль").value).toBe("");
  });
});

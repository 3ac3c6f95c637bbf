// Signing in and out, registration and password reset. Passwords and codes travel only in the
// payload handed to the web service client: never logged, never put into an error.
import { requireObject, requireText } from "../../model/errors";
import type { OperationRows } from "../dispatcher-types";
import type { DispatchContext } from "./context";
import type { DispatchOnline } from "./online";

/**
 * The longest text requireText lets through for each field; a longer value is refused before any
 * request goes out.
 */
const emailLength = 320;
const passwordLength = 256;
const codeLength = 20;

/**
 * Checks the object first, so a null or non-object payload ends in the model's own error instead
 * of a TypeError on `.email`. The narrowing stays inside this function, which is why callers cast
 * the payload again for their other fields.
 */
function emailOf(payload: unknown): string {
  requireObject(payload);
  return requireText(payload.email, emailLength);
}

export function accountOperations(ctx: DispatchContext, online: DispatchOnline) {
  const { api, signIn } = online;
  const anonymous = { anonymous: true } as const;
  return {
    "auth.login": async (payload) => {
      ctx.requireAppIdle();
      const email = emailOf(payload);
      // The cast holds only because emailOf has already thrown for a payload that is not an
      // object; keep this read after it.
      const password = requireText((payload as Record<string, unknown>).password, passwordLength);
      await api.login(email, password);
      // Reached only once the login has resolved: a rejected one leaves the account state
      // unapplied.
      return online.applyAccountChange();
    },
    "auth.register": async (payload) => {
      ctx.requireAppIdle();
      requireObject(payload);
      const registration = await api.register(payload);
      // `registration` is spread in last, so it wins over a key of the same name in the applied
      // state.
      return { ...(await online.applyAccountChange()), registration };
    },
    "auth.verify": async (payload) => {
      ctx.requireAppIdle();
      const email = emailOf(payload);
      const code = requireText((payload as Record<string, unknown>).code, codeLength);
      await api.verify(email, code);
      return online.applyAccountChange();
    },
    "auth.resend": (payload) => {
      // This handler is not async, so a refusal is thrown synchronously; the dispatcher's async
      // `run` turns it into a rejection.
      ctx.requireAppIdle();
      const email = emailOf(payload);
      return api.request("/api/auth/register/resend", { email }, anonymous);
    },
    "auth.reset-start": (payload) => {
      ctx.requireAppIdle();
      const email = emailOf(payload);
      return api.request("/api/auth/password-reset/request", { email }, anonymous);
    },
    "auth.reset-complete": (payload) => {
      ctx.requireAppIdle();
      const email = emailOf(payload);
      const fields = payload as Record<string, unknown>;
      const code = requireText(fields.code, codeLength);
      const newPassword = requireText(fields.newPassword, passwordLength);
      return api.request(
        "/api/auth/password-reset/complete",
        { email, code, newPassword },
        anonymous,
      );
    },
    "auth.logout": () => {
      ctx.requireAppIdle();
      api.logout();
      return online.applyAccountChange();
    },
    "auth.browser-start": () => {
      ctx.requireAppIdle();
      return signIn.start();
    },
    "auth.browser-poll": async () => {
      ctx.requireAppIdle();
      const status = await signIn.poll();
      // Any other status goes back unchanged and applies nothing. On completion the account change
      // is awaited before the host window is shown, and a failure there rejects the poll.
      if (status.status === "complete") {
        await online.applyAccountChange();
        online.showHostWindow();
      }
      return status;
    },
    "auth.browser-cancel": () => {
      // No idle check here, unlike the other rows, so this handler itself does not refuse during a
      // run.
      signIn.cancel();
      return null;
    },
  } satisfies OperationRows;
}

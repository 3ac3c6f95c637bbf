// The program's own operations: its state, the maker's pages in the system's browser, and the
// settings.
import { AppError, requireObject, requireText } from "../../model/errors";
import type { LegalDocument } from "../../model/operations";
import type { OperationRows } from "../dispatcher-types";
import type { DispatchContext } from "./context";
import { PageFailureLog } from "./page-failures";

/**
 * The names allowed into the address that "app.open-legal" builds; a name outside this list never
 * reaches the opener.
 */
export const legalDocuments: readonly LegalDocument[] = [
  "terms",
  "privacy",
  "offer",
  "personal-data",
  "refunds",
];

export function appOperations(ctx: DispatchContext) {
  // Created once with the table, so all failure reports of one dispatcher go through the same log
  // object.
  const pageFailures = new PageFailureLog(ctx.logger.child({ source: "page" }));
  const open = async (address: string) => {
    // Awaited so that a failure to open rejects the operation; null is answered only after
    // success.
    await ctx.opener.openAddress(address);
    return null;
  };
  return {
    "app.bootstrap": () => ctx.state.bootstrapSnapshot(),
    "app.open-site": () => {
      ctx.requireAppIdle();
      return open(ctx.site.site);
    },
    "app.open-help": () => {
      ctx.requireAppIdle();
      return open(`${ctx.site.site}/legal/contacts`);
    },
    "app.open-support": (payload) => {
      ctx.requireAppIdle();
      requireObject(payload);
      const channel = payload.channel;
      // Past this check the channel can only be one of two values, which lets the choice below
      // treat "not vk" as telegram.
      if (channel !== "vk" && channel !== "telegram") {
        throw new AppError("invalid_channel", "Выберите контакт поддержки.");
      }
      return open(channel === "vk" ? ctx.site.vk : ctx.site.telegram);
    },
    "app.open-legal": (payload) => {
      ctx.requireAppIdle();
      requireObject(payload);
      const document = requireText(payload.document, 30);
      // Exact match against the list: "../../etc" is short enough for the limit of 30 but stops
      // here, while 31 characters already fail above as "invalid_input". The cast only widens the
      // element type so that a plain string can be looked up.
      if (!(legalDocuments as readonly string[]).includes(document)) {
        throw new AppError("invalid_document", "Неизвестный документ.");
      }
      return open(`${ctx.site.site}/legal/${document}`);
    },
    "app.report-failure": (payload) => pageFailures.report(payload),
    "settings.save": (payload) => ctx.show.saveSettings(payload),
  } satisfies OperationRows;
}

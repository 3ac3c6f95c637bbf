// Packs, events and drafts of the local library. A change is broadcast to the host window once
// it is stored; packs are also synchronised with the cloud, events and drafts are not.
import { requireObject, requireText } from "../../model/errors";
import type { DraftRecord } from "../../model/operations";
import type { OperationRows } from "../dispatcher-types";
import type { DispatchContext } from "./context";

const maxDocumentId = 160;

export function libraryOperations(ctx: DispatchContext) {
  const { library } = ctx;
  const removePack = async (payload: unknown) => {
    await library.removePack(payload);
    await ctx.changed({ sync: true });
    return null;
  };
  const removeEvent = async (payload: unknown) => {
    library.removeEvent(payload);
    await ctx.changed({ sync: false });
    return null;
  };
  return {
    "packs.list": () => library.listPacks(),
    "packs.get": (payload) => {
      requireObject(payload);
      return library.getPack(requireText(payload.id, maxDocumentId), payload.revision);
    },
    "packs.save": async (payload) => {
      const stored = await library.savePack(payload);
      await ctx.changed({ sync: true });
      return stored;
    },
    "packs.remove": removePack,
    "packs.delete": removePack,
    "events.list": () => library.listEvents(),
    "events.get": (payload) => {
      requireObject(payload);
      return library.getEvent(requireText(payload.id, maxDocumentId));
    },
    "events.save": async (payload) => {
      const stored = await library.saveEvent(payload);
      await ctx.changed({ sync: false });
      return stored;
    },
    "events.remove": removeEvent,
    "events.delete": removeEvent,
    // The library service checks a draft's payload itself; nothing is broadcast.
    "drafts.save": (payload) => library.draft("save", payload) as DraftRecord,
    "drafts.get": (payload) => library.draft("get", payload) as DraftRecord | null,
    "drafts.list": (payload) => library.draft("list", payload) as DraftRecord[],
    "drafts.remove": (payload) => library.draft("remove", payload) as null,
  } satisfies OperationRows;
}

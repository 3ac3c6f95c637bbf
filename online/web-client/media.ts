// Pack media for the web import: one asset's bytes, whole, at most 80 MiB.
import { AppError } from "../../model/errors";
import { type AuthorizedTransport, authorizedExchange } from "./authorized";
import { apiMessages } from "./messages";
import { cancelBody, readBody } from "./transport";

const MEDIA_CAP = 80 * 1024 * 1024;
/**
 * A shorter body counts as no medium: 15 bytes fail, 16 pass.
 */
const MEDIA_MIN = 16;
/** The one asset-id rule of the wire: media streams, cloud paths and cloud sealing. */
export const MEDIA_ID = /^[a-zA-Z0-9_-]{1,100}$/;

export async function downloadMedia(
  transport: AuthorizedTransport,
  timeout: number,
  assetId: string,
): Promise<Uint8Array> {
  // test() would turn a non-string into text first, so null would pass as "null"; the type check
  // stops that. The pattern leaves no "/" or "?" that could change the stream path.
  if (typeof assetId !== "string" || !MEDIA_ID.test(assetId)) {
    throw new AppError("invalid_asset", apiMessages.invalidAsset);
  }
  const { sessions } = transport;
  if (sessions.accessToken === null) {
    throw new AppError("authentication_required", apiMessages.signInRequired);
  }
  const generation = sessions.generation;
  const request = {
    path: `/api/media/${assetId}/stream`,
    init: (token: string) => ({ headers: { Authorization: `Bearer ${token}` } }),
    timeout,
    network: apiMessages.mediaNetwork,
    changed: apiMessages.accountChanged,
  };
  return authorizedExchange(transport, generation, request, async (response, deadline) => {
    if (response.status < 200 || response.status > 299) {
      cancelBody(response);
      throw new AppError("media_unavailable", apiMessages.mediaUnavailable);
    }
    const bytes = await readBody(response, deadline, {
      cap: MEDIA_CAP,
      refuseDeclared: true,
      tooLarge: () => new AppError("invalid_asset_size", apiMessages.mediaTooLarge),
      broken: () => new AppError("network_unavailable", apiMessages.mediaBroken),
      // Checked after each piece, so a sign-out ends a long download early, with "account_changed"
      // rather than the broken-body error.
      onPiece: () => sessions.changed(generation),
    });
    if (!bytes) throw new AppError("media_unavailable", apiMessages.mediaNoBody);
    // The generation is checked once more after the last piece. On failure the joined bytes are
    // wiped here, since readBody wipes just its own pieces and the caller gets no buffer to clear.
    try {
      sessions.changed(generation);
      if (bytes.length < MEDIA_MIN) throw new AppError("media_unavailable", apiMessages.mediaEmpty);
    } catch (error) {
      bytes.fill(0);
      throw error;
    }
    return bytes;
  });
}

// The release updater's offer: the whole new version through the platform's auto-updater,
// or, where this installation cannot update itself, a pointer to the site.
import { useEffect, useState } from "react";
import type { UpdateCheckResult } from "../../../model/operations";
import { failureMessage } from "../../page/failure";
import { useChannel } from "../../page/channel";
import type { NetworkStatus } from "./channel";
import { UpdateNotice } from "./UpdateNotice";
import { updateTexts } from "./updateTexts";
import { useUpdateCheck } from "./useUpdateCheck";

/**
 * checkRequest is a counter: a new value asks for a manual check. canShow only hides the notice,
 * while checks and events go on behind it.
 */
export interface LegacyUpdateNoticeProps {
  canShow: boolean;
  checkRequest: number;
  onNotice(text: string): void;
  network?: NetworkStatus;
}

export function LegacyUpdateNotice({
  canShow,
  checkRequest,
  onNotice,
  network,
}: LegacyUpdateNoticeProps) {
  const channel = useChannel();
  const [offer, setOffer] = useState<UpdateCheckResult | null>(null);
  const [dismissed, setDismissed] = useState(false);
  const [downloading, setDownloading] = useState(false);
  // The phase last reported, or empty when no download is under way. Only "restarting" changes the
  // title; otherwise downloading decides it.
  const [progress, setProgress] = useState("");
  const [message, setMessage] = useState("");

  useUpdateCheck({
    checkRequest,
    blocked: downloading,
    // Asking by hand brings back an offer that was dismissed earlier.
    onManualCheck: () => setDismissed(false),
    onResult: (result) => {
      // A result without a release also withdraws an offer found before.
      setOffer(result.available ? result : null);
      setMessage("");
    },
    onNotice,
    ...(network ? { network } : {}),
  });

  useEffect(
    () =>
      channel.subscribe((event) => {
        if (event.type === "updates.progress") setProgress(event.payload.phase);
        else if (event.type === "updates.error") {
          // Failures can come as an event as well as through the rejected request. Both reset the
          // same state and keep the offer, so the button can start over.
          setDownloading(false);
          setProgress("");
          setMessage(failureMessage(event.payload, updateTexts.downloadFailed));
        }
      }),
    [channel],
  );

  // Has to stay below the hooks: React needs the same hooks at each render, and the check and the
  // subscription must also run while nothing is shown.
  if (!offer || !canShow || dismissed) return null;

  // Success resets nothing here. The notice stays busy after the request has answered, until the
  // restart or an error event.
  const install = async () => {
    setDownloading(true);
    setProgress("downloading");
    setMessage("");
    try {
      await channel.call("updates.install");
    } catch (failure) {
      setMessage(failureMessage(failure, updateTexts.downloadFailed));
      setProgress("");
      setDownloading(false);
    }
  };

  const title =
    progress === "restarting"
      ? "Перезапускаем Zimbrova…"
      : downloading
        ? "Скачиваем обновление"
        : "Доступно обновление Zimbrova";
  // A failure takes the place of the version text until the next download or check result clears
  // it.
  const description =
    message !== ""
      ? message
      : offer.manual
        ? `Версия ${offer.version}. Скачайте новый установщик на сайте Zimbrova.`
        : `Версия ${offer.version}`;
  // Undefined leaves the button out altogether, for an installation that can only be updated by
  // hand.
  const action = offer.manual ? undefined : downloading ? "Скачиваем…" : "Скачать";
  return (
    <UpdateNotice
      title={title}
      description={description}
      {...(action !== undefined ? { action } : {})}
      busy={downloading}
      onAction={() => void install()}
      onDismiss={() => setDismissed(true)}
    />
  );
}

// The update check of the banners: automatic when shown and when the network returns, manual
// whenever the settings' counter rises; one "updates.check" in flight at a time.
import { useEffect, useRef } from "react";
import type { UpdateCheckResult } from "../../../model/operations";
import { failureMessage } from "../../page/failure";
import { useChannel } from "../../page/channel";
import { browserNetwork, type NetworkStatus } from "./channel";
import { updateTexts } from "./updateTexts";

export interface UpdateCheckOptions {
  /**
   * A counter rather than a flag: a rise asks for one manual check.
   */
  checkRequest: number;
  blocked: boolean;
  onManualCheck(): void;
  onResult?(result: UpdateCheckResult): void;
  onNotice(text: string): void;
  network?: NetworkStatus;
}

export function useUpdateCheck(options: UpdateCheckOptions): void {
  const channel = useChannel();
  const latest = useRef({ ...options, channel });
  // Refreshed on each render, because `run` is created once and would otherwise keep the first
  // render's callbacks, channel and `blocked`.
  latest.current = { ...options, channel };
  const inFlight = useRef<Promise<UpdateCheckResult> | null>(null);
  const mounted = useRef(false);
  // Starts at the present count, so mounting at 3 asks for no manual check until the count passes
  // 3.
  const lastSeen = useRef(options.checkRequest);

  const run = useRef(async (manual: boolean) => {
    const current = latest.current;
    // A manual check goes ahead even when blocked or offline; those conditions stop automatic
    // ones.
    if (manual) current.onManualCheck();
    else if (current.blocked || !(current.network ?? browserNetwork).online()) return;
    // A caller that finds a check running awaits the same promise, so a manual check joining an
    // automatic one still gives its notice.
    let pending = inFlight.current;
    if (!pending) {
      const started = current.channel.call("updates.check");
      pending = started.finally(() => {
        if (inFlight.current === pending) inFlight.current = null;
      });
      inFlight.current = pending;
    }
    try {
      const result = await pending;
      // The answer can arrive after unmounting; nothing is reported then.
      if (!mounted.current) return;
      latest.current.onResult?.(result);
      if (manual && !result.available) latest.current.onNotice(updateTexts.latest);
    } catch (failure) {
      // An automatic check fails quietly: the host did not ask for it.
      if (manual && mounted.current) {
        latest.current.onNotice(failureMessage(failure, updateTexts.checkFailed));
      }
    }
  }).current;

  useEffect(() => {
    mounted.current = true;
    const network = latest.current.network ?? browserNetwork;
    void run(false);
    const stop = network.onReturn(() => void run(false));
    return () => {
      mounted.current = false;
      stop();
    };
  }, [run]);

  useEffect(() => {
    const seen = lastSeen.current;
    // Stored even when the count falls: after 4 to 0, a 1 is a rise again.
    lastSeen.current = options.checkRequest;
    if (options.checkRequest > seen) void run(true);
  }, [options.checkRequest, run]);
}

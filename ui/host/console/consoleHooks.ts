// The consoles' runner and volume, kept across renders; the host and slideshow consoles share them.
import { useRef, useState } from "react";
import { ConsoleRunner, VolumeSaver, type ConsoleCall } from "./runner";

/** The runner and its visible busy flag, kept across renders. */
export function useConsoleRunner(deps: {
  call: ConsoleCall;
  refresh: () => Promise<unknown>;
  onError: (message: string) => void;
}) {
  const [busy, setBusy] = useState(false);
  const [runner] = useState(() => new ConsoleRunner({ ...deps, onBusyChange: setBusy }));
  runner.setDeps({ ...deps, onBusyChange: setBusy });
  return { runner, busy };
}

export function useVolume(initial: number, call: ConsoleCall, onError: (message: string) => void) {
  const [volume, setVolume] = useState(initial);
  const callRef = useRef(call);
  callRef.current = call;
  const [saver] = useState(
    () =>
      new VolumeSaver(
        (value) => callRef.current("settings.save", { settings: { volume: value } }),
        onError,
      ),
  );
  saver.setOnError(onError);
  return { volume, setVolume, saveVolume: saver.queue };
}

export type ConsoleVolume = ReturnType<typeof useVolume>;

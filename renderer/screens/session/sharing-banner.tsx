import { ScreenShare } from "lucide-react";
import { useShallow } from "zustand/react/shallow";
import type { InputDevice } from "../../../protocol/input";
import { Button } from "../../../ui";
import { remoteInputHost } from "../../composition/page-services";
import { useInputStore } from "../../input/use-input-store";
import { useScreenStore } from "../../screen/use-screen-store";
import { useSessionStore } from "../../session/use-session-store";
import { captureLine } from "./capture-line";
import { useSteppedPulse } from "./use-stepped-pulse";

export interface SharingBannerProps {
  onStop: () => void;
  stopping?: boolean;
}

const onOff = (on: boolean) => (on ? "ON" : "OFF");

/** The host user's notice that this screen is being shared, with the way to stop and to take back control, or why it cannot be. */
export function SharingBanner({ onStop, stopping = false }: SharingBannerProps) {
  // The line, not the figures behind it: a new sample each second re-renders the banner only when its text changes.
  const host = useScreenStore(useShallow((state) => ({ sharing: state.host.sharing, starting: state.host.starting, error: state.host.error, line: captureLine(state.host) })));
  const pulse = useSteppedPulse();
  const snapshot = useInputStore((state) => state.host.snapshot);
  const active = useSessionStore((state) => (state.active?.role === "TARGET" ? state.active : null));
  if (!host.sharing && !host.starting) {
    // A share that could not start says why, on the host's own card as on the viewer's screen.
    return host.error ? (
      <p role="alert" className="rounded-md border border-amber-500 bg-amber-50 p-3 text-sm text-amber-800 dark:bg-amber-950/40 dark:text-amber-300">
        {`This screen cannot be shared: ${host.error.message}`}
      </p>
    ) : null;
  }
  const mouseOn = snapshot?.mouse === "ENABLED";
  const keyboardOn = snapshot?.keyboard === "ENABLED";
  const disable = (device: InputDevice) => remoteInputHost.disableLocally(device);
  return (
    <div role="status" className="flex flex-col gap-2 rounded-md border border-red-600 bg-red-50 p-3 text-sm text-red-700 dark:bg-red-950/40 dark:text-red-300">
      <div className="flex items-center gap-2 font-semibold uppercase">
        <ScreenShare ref={pulse} aria-hidden="true" className="size-4" />
        REMOTE SCREEN SHARING ACTIVE
      </div>
      {active ? (
        <p>
          {`Operator: ${active.peer.userName} (${active.peer.deviceName}) · connected since ${new Date(active.since).toLocaleTimeString()}`}
        </p>
      ) : null}
      <p>{host.line}</p>
      <div>
        <Button variant="destructive" size="sm" onClick={onStop} loading={stopping}>
          Stop Session
        </Button>
      </div>
      {mouseOn || keyboardOn ? (
        <div role="group" aria-label="Remote control" className="flex flex-wrap items-center gap-2 font-medium">
          <span>REMOTE CONTROL ACTIVE</span>
          <span>{` Mouse: ${onOff(mouseOn)}`}</span>
          {mouseOn ? (
            <Button variant="outline" size="sm" onClick={() => disable("mouse")}>
              Disable Mouse
            </Button>
          ) : null}
          <span>{` Keyboard: ${onOff(keyboardOn)}`}</span>
          {keyboardOn ? (
            <Button variant="outline" size="sm" onClick={() => disable("keyboard")}>
              Disable Keyboard
            </Button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/*
 * Reads the auth, device and UI stores and turns them into at most one block of help. It writes to
 * none of them: the buttons call the presence control and the device actions, and a later store
 * change renders the block again. The registration check goes first, then the connection state
 * picks the branch. The only state it keeps is the clock from `useNow`, used for the countdown.
 */
import { Button } from "../../../ui/button";
import { useAuthStore } from "../../auth/use-auth-store";
import { registerAgain } from "../../devices/device-actions";
import { isRegistered } from "../../devices/is-registered";
import { connectPresence, reconnect } from "../../devices/presence-control";
import { useDeviceStore } from "../../devices/use-device-store";
import { useUiStore } from "../../ui-store/ui-store";
import { HomeAlert } from "./home-alert";
import { secondsUntil, useNow } from "./use-now";

/**
 * The way out of the device socket's state for a registered computer: after an error "Reconnect" and
 * "Register again", while reconnecting the reason and the countdown to the next attempt, when disconnected
 * "Connect"; nothing while connecting, authenticating or online.
 */
export function PresenceBlock() {
  const signedIn = useAuthStore((s) => s.status === "authenticated");
  const registered = useDeviceStore((s) => isRegistered(s.identity));
  const registering = useDeviceStore((s) => s.registering);
  const connection = useDeviceStore((s) => s.connection);
  const connectionError = useDeviceStore((s) => s.connectionError);
  const nextRetryAt = useDeviceStore((s) => s.nextRetryAt);
  const apiOffline = useUiStore((s) => s.apiStatus === "offline");
  const reconnecting = connection.state === "RECONNECTING";
  // The one-second timer runs only while reconnecting. The hook is called ahead of the early
  // returns because React needs the same hooks in the same order on each render.
  const now = useNow(1000, reconnecting);

  if (!registered) return null;

  // The store's `connectionError` wins over the snapshot's reason, and the fixed text appears only
  // when both are null. Reconnect needs no account, so it stays when signed out, while Register
  // again and its explanation go away.
  if (connection.state === "ERROR") {
    return (
      <div className="flex flex-col gap-2" data-testid="presence-block">
        <HomeAlert text={connectionError ?? connection.reason ?? "Connection error"} />
        <div className="flex flex-wrap gap-2">
          <Button variant="outline" onClick={() => reconnect()}>
            Reconnect
          </Button>
          {signedIn ? (
            <Button loading={registering} disabled={registering || apiOffline} onClick={() => void registerAgain()}>
              Register again
            </Button>
          ) : null}
        </div>
        {signedIn ? (
          <p className="text-sm text-muted-foreground">
            If this computer was set up with another Kestal server or removed from your account, register it again. Your ID stays the same.
          </p>
        ) : null}
      </div>
    );
  }

  if (reconnecting) {
    // With 2500 ms left this is 3. Null means no attempt time is known and reads as "soon"; the
    // test below is against null because 0 is a valid countdown value.
    const retryIn = nextRetryAt !== null ? secondsUntil(nextRetryAt, now) : null;
    return (
      <p className="text-sm text-muted-foreground" data-testid="presence-block">
        {connection.reason ? `${connection.reason}. ` : ""}Next attempt {retryIn !== null ? `in ${retryIn}s` : "soon"}.
      </p>
    );
  }

  if (connection.state === "DISCONNECTED") {
    return (
      <div data-testid="presence-block">
        <Button variant="outline" onClick={() => void connectPresence()}>
          Connect
        </Button>
      </div>
    );
  }

  // CONNECTING, AUTHENTICATING and CONNECTED end here, as none of them needs the user to act.
  return null;
}

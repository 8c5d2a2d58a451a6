import { MonitorSmartphone } from "lucide-react";
import { connectionLabel } from "../../../shared-types/connection-label";
import { Badge } from "../../../ui/badge";
import { Button } from "../../../ui/button";
import { ConnectionStatus } from "../../../ui/connection-status";
import { useAuthStore } from "../../auth/use-auth-store";
import { registerDevice } from "../../devices/device-actions";
import { isRegistered } from "../../devices/is-registered";
import { useDeviceStore } from "../../devices/use-device-store";
import { useUiStore } from "../../ui-store/ui-store";
import { ConnectionPasswordPanel } from "./connection-password-panel";
import { HomeAlert } from "./home-alert";
import { HomePanel } from "./home-panel";
import { PresenceBlock } from "./presence-block";
import { UnattendedOptions } from "./unattended-options";

/** What a partner needs to reach this computer, whether it is registered and online, and the way out of each state. */
export function AllowRemoteControlCard() {
  const authStatus = useAuthStore((s) => s.status);
  const identity = useDeviceStore((s) => s.identity);
  const registering = useDeviceStore((s) => s.registering);
  const error = useDeviceStore((s) => s.error);
  const connection = useDeviceStore((s) => s.connection);
  const apiStatus = useUiStore((s) => s.apiStatus);

  const registered = isRegistered(identity);
  const signedIn = authStatus === "authenticated";
  const mayRegister = signedIn && apiStatus !== "offline" && !registering;

  let block = null;
  if (!registered) {
    block = (
      <div className="flex flex-col gap-2">
        <Button className="w-full" disabled={!mayRegister} loading={registering} onClick={() => void registerDevice()}>
          Register Device
        </Button>
        {!signedIn ? <p className="text-sm text-muted-foreground">Sign in to register this computer with the Kestal API.</p> : null}
        {signedIn && apiStatus === "offline" ? <p className="text-sm text-destructive">The API is offline. Start it and try again.</p> : null}
      </div>
    );
  } else {
    block = <PresenceBlock />;
  }

  return (
    <HomePanel
      icon={<MonitorSmartphone />}
      accent="primary"
      title="Allow Remote Control"
      description="Tell your partner this ID and password so they can control this computer."
    >
      <ConnectionPasswordPanel />
      <div className="flex items-center gap-3">
        <span className="w-20 shrink-0 text-sm text-muted-foreground">Status</span>
        <ConnectionStatus snapshot={connection} label={registered ? connectionLabel(connection) : "Not registered"} className="text-sm" />
      </div>
      {registered && identity.name ? (
        <div>
          <Badge variant="secondary" data-testid="registration-badge">
            {identity.name}
            {identity.registeredAt ? ` · registered ${new Date(identity.registeredAt).toLocaleDateString()}` : ""}
          </Badge>
        </div>
      ) : null}
      {block}
      {error ? <HomeAlert text={error} /> : null}
      <UnattendedOptions />
    </HomePanel>
  );
}

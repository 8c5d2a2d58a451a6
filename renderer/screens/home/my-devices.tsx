import { useEffect } from "react";
import { Trash2 } from "lucide-react";
import { formatDeviceId } from "../../../shared-types/device-id-service";
import { platformLabel } from "../../../shared-types/platform-label";
import { relativeTime } from "../../../shared-types/relative-time";
import type { DeviceRecord } from "../../api/api-types";
import { Badge, type BadgeVariant } from "../../../ui/badge";
import { Button } from "../../../ui/button";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "../../../ui/card";
import { cn } from "../../../ui/cn";
import { EmptyState } from "../../../ui/empty-state";
import { SimpleTooltip, TooltipProvider } from "../../../ui/tooltip";
import { useAuthStore } from "../../auth/use-auth-store";
import { loadDevices, removeDevice } from "../../devices/device-actions";
import { useDeviceStore } from "../../devices/use-device-store";
import { useUiStore } from "../../ui-store/ui-store";

type LiveState = "ONLINE" | "DISABLED" | "OFFLINE";

export function liveState(device: DeviceRecord, onlineIds: readonly string[]): LiveState {
  if (device.online || onlineIds.includes(device.device_id)) return "ONLINE";
  return device.connection_status === "DISABLED" ? "DISABLED" : "OFFLINE";
}

const MARKER: Record<LiveState, string> = { ONLINE: "bg-emerald-500", DISABLED: "bg-destructive", OFFLINE: "bg-slate-400" };
const BADGE: Record<LiveState, BadgeVariant> = { ONLINE: "success", DISABLED: "destructive", OFFLINE: "secondary" };

/** Opens the home page with the control-remote card's partner field set to the device. */
function connectTo(device: DeviceRecord): void {
  const ui = useUiStore.getState();
  ui.setPartnerId(device.device_id);
  ui.setPage("home");
}

/** The devices registered to the signed-in user's account, with their live state, connect and removal. */
export function MyDevices() {
  const signedIn = useAuthStore((s) => s.status === "authenticated");
  const devices = useDeviceStore((s) => s.devices);
  const status = useDeviceStore((s) => s.status);
  const error = useDeviceStore((s) => s.error);
  const onlineIds = useDeviceStore((s) => s.onlineDeviceIds);
  const ownId = useDeviceStore((s) => s.identity?.id ?? null);

  useEffect(() => {
    if (signedIn) void loadDevices();
  }, [signedIn]);

  const remove = (device: DeviceRecord) => {
    if (window.confirm(`Remove "${device.name}" from your account?`)) void removeDevice(device.id);
  };

  let body;
  if (!signedIn) body = <p className="text-sm text-muted-foreground">Sign in on the Home screen to see your computers.</p>;
  else if (status === "loading" && devices.length === 0) body = <p className="text-sm text-muted-foreground">Loading…</p>;
  else if (devices.length === 0) body = <EmptyState title="No devices yet" description="Register this computer from the Home screen." />;
  else
    body = (
      <ul className="flex flex-col divide-y divide-border" aria-label="My devices">
        {devices.map((device) => {
          const state = liveState(device, onlineIds);
          const own = device.id === ownId;
          return (
            <li key={device.id} className="flex items-center gap-3 py-3" data-testid="device-row">
              <span aria-hidden="true" className={cn("size-2.5 shrink-0 rounded-full", MARKER[state])} />
              <div className="min-w-0 flex-1">
                <div className="flex items-center gap-2">
                  <span className="truncate font-medium">{device.name}</span>
                  {own ? <Badge variant="outline">This computer</Badge> : null}
                </div>
                <p className="truncate text-xs text-muted-foreground">
                  {`${formatDeviceId(device.device_id)} · ${platformLabel(device.platform)} ${device.platform_version}`}
                  {state === "ONLINE" ? null : ` · last seen ${relativeTime(device.last_seen_at)}`}
                </p>
              </div>
              <Badge variant={BADGE[state]}>{state}</Badge>
              {!own && state === "ONLINE" ? (
                <Button size="sm" variant="outline" onClick={() => connectTo(device)}>
                  Connect
                </Button>
              ) : null}
              <SimpleTooltip label="Remove device">
                <Button type="button" variant="ghost" size="icon" className="size-8" aria-label={`Remove ${device.name}`} onClick={() => remove(device)}>
                  <Trash2 aria-hidden="true" />
                </Button>
              </SimpleTooltip>
            </li>
          );
        })}
      </ul>
    );

  return (
    <TooltipProvider delayDuration={300}>
      <Card data-testid="my-devices">
        <CardHeader className="flex-row items-start justify-between gap-4">
          <div className="flex flex-col gap-1.5">
            <CardTitle>My devices</CardTitle>
            <CardDescription>Devices registered to your account, with their live status.</CardDescription>
          </div>
          <Button size="sm" variant="outline" disabled={!signedIn} onClick={() => void loadDevices()}>
            Refresh
          </Button>
        </CardHeader>
        <CardContent className="flex flex-col gap-3">
          {body}
          {error ? (
            <p role="alert" className="text-sm text-destructive">
              {error}
            </p>
          ) : null}
        </CardContent>
      </Card>
    </TooltipProvider>
  );
}

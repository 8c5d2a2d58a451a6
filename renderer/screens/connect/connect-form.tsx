import { useId, useState, type FormEvent } from "react";
import { Loader2 } from "lucide-react";
import { formatDateTime } from "../../../shared-types/format-date-time";
import { formatDeviceId } from "../../../shared-types/device-id-service";
import { DEFAULT_SESSION_PERMISSIONS, SESSION_PERMISSION_LABELS, type SessionPermission } from "../../../shared-types/session-permissions";
import { Button } from "../../../ui/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../../ui/dialog";
import { Input } from "../../../ui/input";
import { Label } from "../../../ui/label";
import { describeError } from "../../api/describe-error";
import { signaling } from "../../composition/page-services";
import { useDeviceStore } from "../../devices/use-device-store";
import { useSessionStore } from "../../session/use-session-store";
import { useUiStore } from "../../ui-store/ui-store";
import { deviceBusy, type DeviceBusyDetail } from "../../workspace/device-busy";
import type { ComputerRecord } from "../../workspace/workspace-records";
import { assignmentAllows } from "./assignment-allows";
import { ErrorAlert } from "../../../ui/error-alert";

/** The operator's request for one address-book computer: the permissions the user may ask for, unattended access, and the busy notice. */
export function ConnectForm({ computer }: { computer: ComputerRecord }) {
  const [chosen, setChosen] = useState<SessionPermission[]>(() => [...DEFAULT_SESSION_PERMISSIONS]);
  const [unattended, setUnattended] = useState(false);
  const [password, setPassword] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState<DeviceBusyDetail | null>(null);
  const [requesting, setRequesting] = useState(false);
  const online = useDeviceStore((s) => s.connection.state === "CONNECTED");
  const inSession = useSessionStore((s) => s.active !== null || s.outgoing?.status === "PENDING_APPROVAL");
  const passwordId = useId();

  const assigned = computer.access.level === "ASSIGNED";
  const allowed = new Set<string>(computer.access.permissions);
  const blocked = (permission: SessionPermission) => assigned && !assignmentAllows(allowed, permission);
  const close = () => useUiStore.getState().openConnect(null);
  const toggle = (permission: SessionPermission) =>
    setChosen((list) => (list.includes(permission) ? list.filter((p) => p !== permission) : [...list, permission]));

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const requested = chosen.filter((permission) => !blocked(permission));
    if (requested.length === 0) return setError("Choose at least one permission");
    if (unattended && password === "") return setError("Enter the access password set on that computer");
    setRequesting(true);
    setError(null);
    setBusy(null);
    try {
      await signaling.sendSessionRequest(computer.device_id, requested, unattended ? { unattended: true, password } : { unattended: false });
      setPassword("");
      close();
      useUiStore.getState().setPage("home");
    } catch (failure) {
      const busyDetail = deviceBusy(failure);
      if (busyDetail) setBusy(busyDetail);
      else setError(describeError(failure));
    } finally {
      setRequesting(false);
    }
  };

  return (
    <Dialog open onOpenChange={(open) => (open ? undefined : close())}>
      <DialogContent>
        <form onSubmit={(event) => void submit(event)} className="flex flex-col gap-4" data-testid="connect-form">
          <DialogHeader>
            <DialogTitle>Connect to {computer.display_name}</DialogTitle>
            <DialogDescription>
              {formatDeviceId(computer.device_id)} · Review what you ask for; the remote user can still untick permissions before accepting.
            </DialogDescription>
          </DialogHeader>
          {busy ? (
            <div role="alert" className="rounded-md border border-amber-500/40 bg-amber-500/10 p-3 text-sm">
              <p className="font-medium">This computer is already in a session</p>
              <p>
                {busy.operator_name ? `${busy.operator_name} is connected` : "Someone else is connected"}
                {busy.since ? ` since ${formatDateTime(busy.since)}` : ""}. Try again when that session ends.
              </p>
            </div>
          ) : null}
          <fieldset className="flex flex-col gap-1.5">
            <legend className="mb-1 text-sm font-medium">Permissions to request</legend>
            {DEFAULT_SESSION_PERMISSIONS.map((permission) => {
              const isBlocked = blocked(permission);
              return (
                <label key={permission} className="flex items-center gap-2 text-sm">
                  <input type="checkbox" disabled={isBlocked} checked={!isBlocked && chosen.includes(permission)} onChange={() => toggle(permission)} />
                  {SESSION_PERMISSION_LABELS[permission]}
                  {isBlocked ? <span className="text-muted-foreground">(not assigned to you)</span> : null}
                </label>
              );
            })}
          </fieldset>
          {computer.unattended_enabled === true ? (
            <div className="flex flex-col gap-2">
              <label className="flex items-center gap-2 text-sm">
                <input type="checkbox" checked={unattended} onChange={(e) => setUnattended(e.target.checked)} />
                Unattended access (use the computer’s access password)
              </label>
              {unattended ? (
                <>
                  <Label htmlFor={passwordId}>Access password</Label>
                  <Input id={passwordId} type="password" autoComplete="off" value={password} onChange={(e) => setPassword(e.target.value)} />
                </>
              ) : null}
            </div>
          ) : null}
          {!online ? <p className="text-sm text-muted-foreground">This computer must be online to request a session.</p> : null}
          {error ? <ErrorAlert text={error} /> : null}
          <DialogFooter>
            <Button type="button" variant="outline" onClick={close}>
              Cancel
            </Button>
            <Button type="submit" disabled={!online || inSession || !computer.access.can_connect || requesting}>
              {requesting ? <Loader2 aria-hidden="true" className="animate-spin" /> : null}
              Request Connection
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}

import * as DialogPrimitive from "@radix-ui/react-dialog";
import { ShieldAlert } from "lucide-react";
import { useState } from "react";
import { formatDeviceId } from "../../../shared-types/device-id-service";
import { OPT_IN_SESSION_PERMISSIONS, SESSION_PERMISSION_LABELS, type SessionPermission } from "../../../shared-types/session-permissions";
import { Button } from "../../../ui/button";
import { signaling } from "../../composition/page-services";
import { useSessionStore } from "../../session/use-session-store";
import { secondsUntil, useNow } from "../home/use-now";

const OPT_IN: ReadonlySet<string> = new Set(OPT_IN_SESSION_PERMISSIONS);
const FAILED_ANSWER = "The answer could not be sent";

/** "in 42s", "expired" once the time has passed, "—" while it is not known. */
function expiryText(expiresAt: string | null, now: number): string {
  const seconds = secondsUntil(expiresAt, now);
  if (seconds === null) return "\u2014";
  return seconds > 0 ? `in ${seconds}s` : "expired";
}

const failureText = (failure: unknown): string => (failure instanceof Error && failure.message ? failure.message : FAILED_ANSWER);

/** The host's answer to the first waiting connection request, over every page; nothing while none waits. */
export function SessionRequestDialog() {
  const request = useSessionStore((state) => state.incoming[0] ?? null);
  const [ticks, setTicks] = useState<{ sessionId: string; set: ReadonlySet<SessionPermission> } | null>(null);
  const [error, setError] = useState<{ sessionId: string; text: string } | null>(null);
  const now = useNow(1000, request !== null);
  if (!request) return null;

  const ticked: ReadonlySet<SessionPermission> =
    ticks?.sessionId === request.sessionId ? ticks.set : new Set(request.permissions.filter((p) => !OPT_IN.has(p)));
  const busy = request.answering !== null;
  const shownError = error?.sessionId === request.sessionId ? error.text : null;

  const toggle = (permission: SessionPermission, on: boolean) => {
    const next = new Set(ticked);
    if (on) next.add(permission);
    else next.delete(permission);
    setTicks({ sessionId: request.sessionId, set: next });
  };
  const run = (answer: () => Promise<void>) => {
    setError(null);
    answer().catch((failure: unknown) => setError({ sessionId: request.sessionId, text: failureText(failure) }));
  };
  const accept = () => run(() => signaling.acceptSession(request.sessionId, request.permissions.filter((p) => ticked.has(p))));
  const reject = () => run(() => signaling.rejectSession(request.sessionId, "Declined by the user"));

  return (
    <DialogPrimitive.Root open>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="fixed inset-0 z-50 bg-black/50" />
        <DialogPrimitive.Content
          data-testid="session-request-dialog"
          className="fixed top-1/2 left-1/2 z-50 flex max-h-[calc(100vh-2rem)] w-[calc(100vw-2rem)] max-w-lg -translate-x-1/2 -translate-y-1/2 flex-col gap-4 rounded-lg border border-border bg-background p-6 text-foreground shadow-lg"
          onEscapeKeyDown={(event) => event.preventDefault()}
          onPointerDownOutside={(event) => event.preventDefault()}
          onInteractOutside={(event) => event.preventDefault()}
        >
          <div className="flex shrink-0 items-start gap-3">
            <ShieldAlert className="mt-0.5 size-6 shrink-0 text-amber-500" aria-hidden="true" />
            <div>
              <DialogPrimitive.Title className="text-lg font-semibold leading-tight">Incoming connection request</DialogPrimitive.Title>
              <DialogPrimitive.Description className="mt-1 text-sm text-muted-foreground">
                Someone wants to connect to this computer. Nothing happens until you accept.
              </DialogPrimitive.Description>
            </div>
          </div>

          {/* Only the body scrolls: the answers stay in view at every window size. */}
          <div className="-mx-6 flex min-h-0 flex-col gap-4 overflow-y-auto px-6" data-testid="session-request-body">
            <dl className="grid grid-cols-[auto_1fr] gap-x-4 gap-y-1 text-sm">
              <dt className="text-muted-foreground">Requested by</dt>
              <dd className="font-medium">{request.initiator.name}</dd>
              <dt className="text-muted-foreground">From device</dt>
              <dd>
                {request.initiator.deviceName} <span className="text-muted-foreground">{formatDeviceId(request.initiator.deviceId)}</span>
              </dd>
              <dt className="text-muted-foreground">Session</dt>
              <dd className="font-mono">{request.sessionCode}</dd>
              <dt className="text-muted-foreground">Expires</dt>
              <dd>{expiryText(request.expiresAt, now)}</dd>
            </dl>

            <fieldset className="flex flex-col gap-2">
              <legend className="mb-1 text-sm font-medium">Allow this connection to</legend>
              {request.permissions.map((permission) => {
                const id = `session-permission-${permission}`;
                return (
                  <div key={permission} className="flex items-center gap-2">
                    <input
                      id={id}
                      type="checkbox"
                      className="size-4 accent-primary"
                      checked={ticked.has(permission)}
                      disabled={busy}
                      onChange={(event) => toggle(permission, event.target.checked)}
                    />
                    <label htmlFor={id} className="text-sm">
                      {SESSION_PERMISSION_LABELS[permission]}
                    </label>
                  </div>
                );
              })}
            </fieldset>

            <p className="text-xs text-muted-foreground">
              Only the permissions you leave ticked are granted. You can revoke control at any time during the session.
            </p>
          </div>

          {shownError ? (
            <p role="alert" className="shrink-0 text-sm text-destructive">
              {shownError}
            </p>
          ) : null}

          <div className="flex shrink-0 justify-end gap-2">
            <Button variant="outline" disabled={busy} loading={request.answering === "reject"} onClick={reject}>
              Reject
            </Button>
            <Button disabled={busy} loading={request.answering === "accept"} onClick={accept}>
              Accept
            </Button>
          </div>
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}

import { ChevronDown, Eye, EyeOff, MonitorPlay } from "lucide-react";
import { useEffect, useState, type FormEvent } from "react";
import { formatDeviceId, normalizeDeviceId } from "../../../shared-types/device-id-service";
import { formatDateTime } from "../../../shared-types/format-date-time";
import { formatPartnerIdInput } from "../../../shared-types/format-partner-id-input";
import { rejectReasonText } from "../../../shared-types/reject-reasons";
import { Button } from "../../../ui/button";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../../../ui/dropdown-menu";
import { Input } from "../../../ui/input";
import { ApiClientError } from "../../api/api-client-error";
import { useAuthStore } from "../../auth/use-auth-store";
import { signaling } from "../../composition/page-services";
import { useDeviceStore } from "../../devices/use-device-store";
import type { OutgoingSessionRequest } from "../../session/session-records";
import { useSessionStore } from "../../session/use-session-store";
import { toast } from "../../toast/toast";
import { useUiStore } from "../../ui-store/ui-store";
import { wakeComputer } from "../../wake/wake-computer";
import { wakeSentMessage } from "../../wake/wake-sent-message";
import { HomeAlert } from "./home-alert";
import { HomePanel } from "./home-panel";
import { secondsUntil, useNow } from "./use-now";

/** The operator's name and the time of a "DEVICE_BUSY" refusal, from its first detail. */
function deviceBusy(error: ApiClientError): { operatorName: string | null; since: string | null } {
  const first = error.details?.[0];
  return {
    operatorName: typeof first?.operator_name === "string" ? first.operator_name : null,
    since: typeof first?.since === "string" ? first.since : null,
  };
}

/** The card's text for a failure. */
function describe(failure: unknown): string {
  if (failure instanceof ApiClientError) {
    if (failure.code !== "DEVICE_BUSY") return failure.userMessage;
    const busy = deviceBusy(failure);
    return `This computer is already in a session${busy.operatorName ? ` with ${busy.operatorName}` : ""}${busy.since ? ` since ${formatDateTime(busy.since)}` : ""}. Try again when it ends.`;
  }
  if (failure instanceof Error) return failure.message;
  return "Unexpected error";
}

const PENDING_HEADLINE: Record<OutgoingSessionRequest["mode"], [string, string]> = {
  password: ["Checking the password with ", "\u2026"],
  unattended: ["Checking the custom password with ", "\u2026"],
  approval: ["Waiting for ", " to accept\u2026"],
};

function finishedText(outgoing: OutgoingSessionRequest): string {
  switch (outgoing.status) {
    case "ACCEPTED":
      return "Accepted. Connecting\u2026";
    case "REJECTED":
      return rejectReasonText(outgoing.reason);
    case "EXPIRED":
      return "No answer - the request expired.";
    case "CANCELLED":
      return "Request cancelled.";
    case "TERMINATED":
      return "Session ended.";
    default:
      return outgoing.reason || "The request failed.";
  }
}

/** The operator's way to reach a partner's computer by its id: by approval, by its password, unattended, or to wake it. */
export function ControlRemoteCard() {
  const authStatus = useAuthStore((s) => s.status);
  const identity = useDeviceStore((s) => s.identity);
  const connectionState = useDeviceStore((s) => s.connection.state);
  const prefill = useUiStore((s) => s.partnerId);
  const setPartnerId = useUiStore((s) => s.setPartnerId);
  const outgoing = useSessionStore((s) => s.outgoing);
  const active = useSessionStore((s) => s.active);
  const notice = useSessionStore((s) => s.notice);
  const sessionError = useSessionStore((s) => s.error);
  const clearOutgoing = useSessionStore((s) => s.clearOutgoing);
  const setNotice = useSessionStore((s) => s.setNotice);

  const [partnerText, setPartnerText] = useState(() => formatPartnerIdInput(prefill));
  const [password, setPassword] = useState("");
  const [passwordShown, setPasswordShown] = useState(false);
  const [requestError, setRequestError] = useState<string | null>(null);
  const [requesting, setRequesting] = useState(false);
  const [waking, setWaking] = useState(false);

  const pending = outgoing?.status === "PENDING_APPROVAL";
  const now = useNow(1000, pending);
  const signedIn = authStatus === "authenticated";
  const registered = Boolean(identity?.id) && identity?.hasCredentials === true;
  const online = connectionState === "CONNECTED";
  const locked = pending || active !== null;
  const target = normalizeDeviceId(partnerText);
  const mayRequest = signedIn && online && target !== null && !requesting && !locked;
  const expiresIn = outgoing ? secondsUntil(outgoing.expiresAt, now) : null;

  // A partner id left by another part of the page (My devices' Connect) fills the field, also while the card is shown.
  useEffect(() => {
    if (prefill && !locked) setPartnerText(formatPartnerIdInput(prefill));
  }, [prefill, locked]);

  const clearPrefill = () => {
    if (useUiStore.getState().partnerId) setPartnerId("");
  };

  const send = async (unattended: boolean) => {
    if (!target) return setRequestError("Enter the 9-digit partner ID.");
    if (identity?.deviceId === target) return setRequestError("That is this computer.");
    if (unattended && password === "") return setRequestError("Enter the access password of that computer\u2019s background service.");
    setRequestError(null);
    setRequesting(true);
    try {
      const options = unattended
        ? { unattended: true as const, password }
        : password.trim() !== ""
          ? { connectionPassword: password }
          : {};
      await signaling.sendSessionRequest(target, undefined, options);
      setPassword("");
      clearPrefill();
    } catch (failure) {
      setRequestError(describe(failure));
    } finally {
      setRequesting(false);
    }
  };

  const wake = async () => {
    if (!target) return setRequestError("Enter the 9-digit partner ID of the computer to turn on.");
    setRequestError(null);
    setWaking(true);
    try {
      const answer = await wakeComputer(target);
      toast("Turning on", wakeSentMessage(answer), "success");
    } catch (failure) {
      setRequestError(describe(failure));
    } finally {
      setWaking(false);
    }
  };

  const cancel = (sessionId: string) => {
    signaling.cancelSession(sessionId).catch((failure: unknown) => setRequestError(describe(failure)));
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (mayRequest) void send(false);
  };

  const hint = !signedIn
    ? "Sign in to connect to a computer."
    : !registered
      ? "Register this computer first."
      : !online
        ? "Connecting needs this computer to be online."
        : null;

  return (
    <HomePanel
      icon={<MonitorPlay />}
      accent="emerald"
      title="Control a Remote Computer"
      description={"Enter your partner\u2019s ID and password to control their computer."}
    >
      <form noValidate onSubmit={submit} className="flex flex-col gap-3" data-testid="control-remote-form">
        <div className="flex items-center gap-3">
          <label htmlFor="partner-id" className="w-20 shrink-0 text-sm text-muted-foreground">
            Partner ID
          </label>
          <Input
            id="partner-id"
            inputMode="numeric"
            autoComplete="off"
            placeholder="123 456 789"
            className="font-mono"
            value={partnerText}
            disabled={locked}
            onChange={(event) => {
              setPartnerText(formatPartnerIdInput(event.target.value));
              setRequestError(null);
              clearPrefill();
            }}
          />
        </div>
        <div className="flex items-center gap-3">
          <label htmlFor="partner-password" className="w-20 shrink-0 text-sm text-muted-foreground">
            Password
          </label>
          <div className="relative min-w-0 flex-1">
            <Input
              id="partner-password"
              type={passwordShown ? "text" : "password"}
              autoComplete="off"
              spellCheck={false}
              placeholder="Their password or custom password"
              className="pr-10"
              value={password}
              disabled={locked}
              onChange={(event) => {
                setPassword(event.target.value);
                setRequestError(null);
              }}
            />
            <button
              type="button"
              className="absolute top-1/2 right-2 -translate-y-1/2 text-muted-foreground hover:text-foreground [&_svg]:size-4"
              aria-label={passwordShown ? "Hide password" : "Show password"}
              onClick={() => setPasswordShown((shown) => !shown)}
            >
              {passwordShown ? <EyeOff aria-hidden="true" /> : <Eye aria-hidden="true" />}
            </button>
          </div>
        </div>
        <p className="text-xs text-muted-foreground">
          The password on their screen or their custom password connects right away. Leave it empty to ask your partner to click Accept.
        </p>
        <div className="flex">
          <Button type="submit" className="flex-1 rounded-r-none" disabled={!mayRequest} loading={requesting}>
            Connect to partner
          </Button>
          <DropdownMenu>
            <DropdownMenuTrigger asChild disabled={!signedIn}>
              <Button type="button" className="rounded-l-none border-l border-primary-foreground/20 px-2" aria-label="More connection options" disabled={!signedIn}>
                <ChevronDown aria-hidden="true" />
              </Button>
            </DropdownMenuTrigger>
            <DropdownMenuContent align="end">
              <DropdownMenuItem disabled={!mayRequest} onSelect={() => void send(true)}>
                Connect when nobody is signed in
              </DropdownMenuItem>
              <DropdownMenuItem disabled={waking || target === null} onSelect={() => void wake()}>
                Turn on PC remotely
              </DropdownMenuItem>
            </DropdownMenuContent>
          </DropdownMenu>
        </div>
        {hint ? <p className="text-sm text-muted-foreground">{hint}</p> : null}
        {requestError ? <HomeAlert text={requestError} /> : null}
      </form>

      {outgoing ? (
        <div role="status" className="flex flex-col gap-2 rounded-md border border-border p-3 text-sm" data-testid="outgoing-request">
          {pending ? (
            <>
              <p className="font-medium">
                {PENDING_HEADLINE[outgoing.mode][0]}
                {formatDeviceId(outgoing.targetDeviceId)}
                {PENDING_HEADLINE[outgoing.mode][1]}
              </p>
              <p className="text-muted-foreground">
                {outgoing.delivered ? "Request delivered." : "Delivering request\u2026"}
                {expiresIn !== null ? ` Expires in ${expiresIn}s.` : ""}
              </p>
              <div>
                <Button variant="outline" size="sm" onClick={() => cancel(outgoing.sessionId)}>
                  Cancel request
                </Button>
              </div>
            </>
          ) : (
            <>
              <p>{finishedText(outgoing)}</p>
              <div>
                <Button variant="outline" size="sm" onClick={() => clearOutgoing()}>
                  Dismiss
                </Button>
              </div>
            </>
          )}
        </div>
      ) : null}
      {sessionError ? <HomeAlert text={sessionError} /> : null}
      {notice ? (
        <div className="flex items-center justify-between gap-2 rounded-md border border-border bg-muted/40 px-3 py-2 text-sm" data-testid="session-notice">
          <span>{notice}</span>
          <Button variant="ghost" size="sm" onClick={() => setNotice(null)}>
            Dismiss
          </Button>
        </div>
      ) : null}
    </HomePanel>
  );
}

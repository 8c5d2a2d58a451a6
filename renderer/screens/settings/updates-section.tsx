import { useEffect, useState, type ReactNode } from "react";
import type { KestalApi } from "../../../bridge/kestal-api";
import { formatDateTime } from "../../../shared-types/format-date-time";
import type { UpdateState, UpdateStatus } from "../../../shared-types/update-state";
import { Button } from "../../../ui/button";
import { getKestal } from "../../bridge/kestal";
import { createLogger } from "../../logging/logger";

const log = createLogger("updates");

export const STATUS_TEXT: Record<UpdateStatus, string> = {
  DISABLED: "Updates are not configured in this build",
  IDLE: "Not checked yet",
  CHECKING: "Checking for updates…",
  UP_TO_DATE: "Kestal is up to date",
  DOWNLOADING: "Downloading and verifying the update…",
  READY: "Update verified and ready to install",
  INSTALLING: "Installing — Kestal will restart",
  ROLLING_BACK: "Restoring the previous version — Kestal will restart",
  ERROR: "The last update check failed",
};

const WORKING: ReadonlySet<UpdateStatus> = new Set(["CHECKING", "DOWNLOADING", "INSTALLING", "ROLLING_BACK"]);
const CHANNEL_LABELS: Readonly<Record<string, string>> = { stable: "Stable (recommended)", beta: "Beta (early releases)" };

/** Megabytes with one decimal from 1048576 bytes on, whole kilobytes below. */
export function formatUpdateSize(bytes: number): string {
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${Math.round(bytes / 1024)} KB`;
}

function signatureText(status: string | null): string {
  if (status === null) return "unknown";
  return status === "Valid" ? "signed (verified by Windows)" : `not signed (${status})`;
}

type Shown = { kind: "loading" } | { kind: "none" } | { kind: "state"; state: UpdateState };

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <>
      <dt className="text-muted-foreground">{label}</dt>
      <dd>{children}</dd>
    </>
  );
}

/** The settings page's "Updates" section: the update service's state, its actions and the channel choice. */
/** The bridge when it offers the update requests and their event; a page without them has no update service. */
function updatesBridge(kestal: KestalApi | null): KestalApi | null {
  return kestal && typeof kestal.updates?.getState === "function" && typeof kestal.on?.updateState === "function" ? kestal : null;
}

export function UpdatesSection({ kestal: given = getKestal() }: { kestal?: KestalApi | null }) {
  const kestal = updatesBridge(given);
  const [shown, setShown] = useState<Shown>({ kind: "loading" });
  const [busy, setBusy] = useState(false);
  const [confirmRollback, setConfirmRollback] = useState(false);

  useEffect(() => {
    if (!kestal) {
      setShown({ kind: "none" });
      return;
    }
    let live = true;
    const unsubscribe = kestal.on.updateState((state) => {
      if (live) setShown({ kind: "state", state: state as UpdateState });
    });
    kestal.updates.getState().then(
      (state) => {
        // An event that arrived first is newer than this answer.
        if (live) setShown((current) => (state === null ? { kind: "none" } : current.kind === "state" ? current : { kind: "state", state: state as UpdateState }));
      },
      () => undefined,
    );
    return () => {
      live = false;
      unsubscribe();
    };
  }, [kestal]);

  if (shown.kind === "loading") return <p className="text-sm text-muted-foreground">Loading…</p>;
  if (shown.kind === "none" || !kestal) return <p className="text-sm text-muted-foreground">Automatic updates run in the installed application only.</p>;
  const { state } = shown;
  const working = WORKING.has(state.status);

  const send = async (request: () => Promise<unknown>) => {
    setBusy(true);
    try {
      const answer = await request();
      if (answer !== null && answer !== undefined) setShown({ kind: "state", state: answer as UpdateState });
    } catch (error) {
      // The section shows no error of its own: the state's error and status, which the next event brings, say what went wrong.
      log.warn("update request failed", { message: error instanceof Error ? error.message : String(error) });
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="flex flex-col gap-3 text-sm">
      <dl className="grid grid-cols-[max-content_1fr] gap-x-6 gap-y-1.5">
        <Row label="Installed version">{state.currentVersion}</Row>
        <Row label="Channel">
          {state.availableChannels.length > 1 ? (
            <select
              aria-label="Update channel"
              className="rounded-md border border-input bg-background px-2 py-1"
              value={state.channel}
              disabled={busy || working}
              onChange={(event) => void send(() => kestal.updates.setChannel(event.target.value))}
            >
              {state.availableChannels.map((channel) => (
                <option key={channel} value={channel}>
                  {CHANNEL_LABELS[channel] ?? channel}
                </option>
              ))}
            </select>
          ) : (
            state.channel
          )}
          {state.channel !== "stable" && <span className="ml-2 text-xs text-muted-foreground">pre-release builds; switching back keeps this version until stable is newer</span>}
        </Row>
        <Row label="Status">{state.status === "DISABLED" && state.disabledReason ? `${STATUS_TEXT.DISABLED} (${state.disabledReason})` : STATUS_TEXT[state.status]}</Row>
        {state.available && <Row label="Available">{`${state.available.version} · ${formatUpdateSize(state.available.size)}`}</Row>}
        {state.progress && <Row label="Downloaded">{`${formatUpdateSize(state.progress.received)} of ${formatUpdateSize(state.progress.total)}`}</Row>}
        {state.health === "PENDING" && <Row label="New version">checking that this version works…</Row>}
        <Row label="Code signature">{signatureText(state.appSignature)}</Row>
        {state.lastCheckedAt && <Row label="Last checked">{formatDateTime(state.lastCheckedAt)}</Row>}
      </dl>
      {state.error && <p className="text-destructive">{state.error.message}</p>}
      {state.status === "READY" && state.available?.notes && <p className="whitespace-pre-line text-muted-foreground">{state.available.notes}</p>}
      <div className="flex flex-wrap gap-2">
        <Button variant="outline" size="sm" disabled={!state.configured || busy || working || state.status === "READY"} onClick={() => void send(() => kestal.updates.check())}>
          Check for updates
        </Button>
        {state.status === "READY" && (
          <Button size="sm" disabled={busy} onClick={() => void send(() => kestal.updates.install())}>
            {`Restart and install ${state.available?.version ?? ""}`.trim()}
          </Button>
        )}
        {state.rollbackVersion && !working && !confirmRollback && (
          <Button variant="ghost" size="sm" disabled={busy} onClick={() => setConfirmRollback(true)}>
            {`Go back to ${state.rollbackVersion}`}
          </Button>
        )}
        {state.rollbackVersion && confirmRollback && (
          <Button variant="destructive" size="sm" disabled={busy} onClick={() => void send(() => kestal.updates.rollback())}>
            {`Restart with ${state.rollbackVersion}`}
          </Button>
        )}
      </div>
    </div>
  );
}

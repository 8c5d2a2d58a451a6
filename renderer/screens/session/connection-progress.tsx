import { CircleX, ShieldCheck } from "lucide-react";
import { useShallow } from "zustand/react/shallow";
import { CONNECTION_TYPE_LABELS } from "../../../shared-types/connection-type-labels";
import { formatDeviceId } from "../../../shared-types/device-id-service";
import { Badge, Button, cn } from "../../../ui";
import { remoteInputViewer, remoteScreen } from "../../composition/page-services";
import { connectionSteps } from "../../peer/connection-steps";
import { useWebRTCStore } from "../../peer/use-webrtc-store";
import type { WebRtcState } from "../../peer/webrtc-states";
import { useScreenStore } from "../../screen/use-screen-store";
import type { ActiveSession } from "../../session/session-records";
import { useSettingsStore } from "../../settings/use-settings-store";
import { DiagnosticsPanel } from "../diagnostics/diagnostics-panel";
import { RemoteScreenViewer } from "../viewer/remote-screen-viewer";
import type { ViewerServices } from "../viewer/viewer-actions";
import { chooseProgressView, progressFacts } from "./progress-view";
import { SharingBanner } from "./sharing-banner";
import { STEP_GLYPH, StepIcon } from "./step-icon";

export interface ConnectionProgressProps {
  session: ActiveSession;
  onEnd: () => void;
  ending?: boolean;
}

const viewerServices: ViewerServices = { remoteScreen, remoteInputViewer };

interface EndProps {
  onEnd: () => void;
  ending: boolean;
}

function EndButton({ onEnd, ending, variant }: EndProps & { variant: "outline" | "destructive" }) {
  return (
    <div>
      <Button variant={variant} onClick={onEnd} loading={ending}>
        End Session
      </Button>
    </div>
  );
}

function FailureView({ message, ...end }: EndProps & { message: string }) {
  return (
    <div role="alert" className="flex flex-col gap-2">
      <h3 className="flex items-center gap-2 font-semibold text-destructive">
        <CircleX aria-hidden="true" className="size-5" />
        Connection failed
      </h3>
      <p className="text-sm">{message}</p>
      <EndButton {...end} variant="outline" />
    </div>
  );
}

function HostSummary(end: EndProps) {
  const { connectionType, rttMs } = useWebRTCStore(useShallow((state) => ({ connectionType: state.connectionType, rttMs: state.rttMs })));
  return (
    <div className="flex flex-col gap-3">
      <h3 className="flex items-center gap-2 font-semibold text-emerald-600 dark:text-emerald-400">
        <ShieldCheck aria-hidden="true" className="size-5" />
        Connected
      </h3>
      <div className="flex flex-wrap gap-x-4 gap-y-1 text-sm">
        <span>Connection: {connectionType ? CONNECTION_TYPE_LABELS[connectionType] : "Determining…"}</span>
        <span>Latency: {rttMs === null ? "Measuring…" : `${Math.round(rttMs)} ms`}</span>
      </div>
      <SharingBanner onStop={end.onEnd} stopping={end.ending} />
      <EndButton {...end} variant="destructive" />
    </div>
  );
}

function StepsView({ session, state, ...end }: EndProps & { session: ActiveSession; state: WebRtcState }) {
  const { progress, attempt } = useWebRTCStore(useShallow((store) => ({ progress: store.progress, attempt: store.snapshot.attempt })));
  const reconnecting = state === "DISCONNECTED" || attempt > 0;
  return (
    <div className="flex flex-col gap-3">
      <h3 className="font-semibold">{reconnecting ? "Reconnecting to Remote Computer" : "Connecting to Remote Computer"}</h3>
      <p className="text-sm">Device ID: {String(formatDeviceId(session.peer.deviceId))}</p>
      <ol className="flex flex-col gap-1 text-sm">
        {connectionSteps(state, progress).map((step, index) => (
          <li key={step.id} data-status={step.status} className={cn("flex items-center gap-2", step.status === "pending" && "text-muted-foreground")}>
            <StepIcon status={step.status} />
            <span className="sr-only">{STEP_GLYPH[step.status]}</span>
            {`Step ${index + 1} · ${step.label}`}
          </li>
        ))}
      </ol>
      {state === "DISCONNECTED" ? <p className="text-sm text-amber-600 dark:text-amber-400">The connection was interrupted. Trying to recover…</p> : null}
      <EndButton {...end} variant="outline" />
    </div>
  );
}

/** The body of the active-session card: how the connection goes, and once it stands the viewer or the host's summary. */
export function ConnectionProgress({ session, onEnd, ending = false }: ConnectionProgressProps) {
  const peer = useWebRTCStore(
    useShallow((state) => ({ context: state.context, snapshot: state.snapshot, failure: state.failure, connectionType: state.connectionType })),
  );
  const viewer = useScreenStore(useShallow((state) => ({ sessionId: state.viewer.sessionId, state: state.viewer.state })));
  const diagnosticsOn = useSettingsStore((state) => state.settings.developer.diagnostics === true);
  const facts = progressFacts(session, peer, viewer);
  const view = chooseProgressView(session.role, facts);
  const connected = facts.state === "CONNECTED";
  const end = { onEnd, ending };
  return (
    <div className="flex flex-col gap-4">
      <div className="flex flex-wrap gap-2">
        {connected ? <Badge variant="success">Connected</Badge> : facts.failed ? <Badge variant="destructive">Failed</Badge> : <Badge variant="warning">Connecting</Badge>}
        {connected && peer.connectionType ? <Badge variant="outline">{CONNECTION_TYPE_LABELS[peer.connectionType]}</Badge> : null}
      </div>
      {view === "failure" ? <FailureView message={peer.failure?.message ?? ""} {...end} /> : null}
      {view === "viewer" ? <RemoteScreenViewer session={session} onEnd={onEnd} ending={ending} services={viewerServices} /> : null}
      {view === "host" ? <HostSummary {...end} /> : null}
      {view === "steps" ? <StepsView session={session} state={facts.state} {...end} /> : null}
      {diagnosticsOn && facts.current ? <DiagnosticsPanel /> : null}
    </div>
  );
}

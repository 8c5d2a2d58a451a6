// The page's two remote-input services, one per role, and how the peer connection's frames, readiness and
// state changes reach them: frames by the role of the current session, readiness by the role of its context.
import type { KestalApi } from "../../bridge/kestal-api";
import { addDiagnosticGetter } from "../diagnostics";
import { RemoteInputHostService } from "../input/remote-input-host-service";
import { RemoteInputViewerService } from "../input/remote-input-viewer-service";
import { useInputStore } from "../input/use-input-store";
import type { Logger } from "../logging/logger";
import type { RemoteInputHostTransport, RemoteInputViewerTransport } from "../peer/session-transports";
import type { WebRTCStore } from "../peer/use-webrtc-store";
import type { SessionContext } from "../session/session-records";
import { onWebRtcStateChange } from "./webrtc-state-changes";

export interface InputServices {
  remoteInputHost: RemoteInputHostService;
  remoteInputViewer: RemoteInputViewerService;
}

export interface InputServiceOptions {
  host: RemoteInputHostTransport;
  viewer: RemoteInputViewerTransport;
  bridge: () => KestalApi | null;
  logger: Logger;
}

export function createInputServices(options: InputServiceOptions): InputServices {
  const { bridge, logger } = options;
  return {
    remoteInputHost: new RemoteInputHostService({
      transport: options.host,
      bridge: () => bridge()?.remoteInput ?? null,
      onStateChanged: (listener) => bridge()?.on.inputStateChanged(listener) ?? (() => {}),
      logger,
    }),
    remoteInputViewer: new RemoteInputViewerService({ transport: options.viewer, logger }),
  };
}

/** An input frame goes to the service of this side's role in the current session; without one it is dropped. */
export function routeInputFrame(services: InputServices, currentContext: () => SessionContext | null): (frame: string) => void {
  return (frame) => {
    const role = currentContext()?.role;
    if (role === "TARGET") services.remoteInputHost.receive(frame);
    else if (role === "INITIATOR") services.remoteInputViewer.receive(frame);
  };
}

/** The input channel's readiness goes to the host's service for a hosted session, to the viewer's otherwise. */
export function routeInputReady(services: InputServices): (context: SessionContext) => void {
  return (context) => (context.role === "TARGET" ? services.remoteInputHost.onInputReady(context) : services.remoteInputViewer.onInputReady(context));
}

/** A dropped connection lets go of what the operator holds; answers the unsubscribe function. */
export function releaseOnDisconnect(store: WebRTCStore, viewer: Pick<RemoteInputViewerService, "releaseHeld">): () => void {
  return onWebRtcStateChange(store, (state) => {
    if (state === "DISCONNECTED") viewer.releaseHeld("reconnecting");
  });
}

/** `__kestal.input`: the input store's data, without its actions. */
export function addInputDiagnostics(): void {
  addDiagnosticGetter("input", () => {
    const { viewer, host } = useInputStore.getState();
    return { viewer, host };
  });
}

import type { KestalApi } from "../../bridge/kestal-api";
import { SCREEN_CAPTURE_PORT_MESSAGE } from "../../bridge/ipc-channels";
import type { CaptureEvent } from "../../protocol/capture";

interface ShareHookups {
  onCaptureEvent(event: CaptureEvent): void;
  onPort(sessionId: string, port: MessagePort): void;
}

/**
 * Hands the capture's events and each frame port to the host's screen share. A port is taken only from a
 * message of the page's own window, of the frame port's type, with a port; its session id as text.
 */
export function wireScreenShare(bridge: KestalApi | null, screenShare: ShareHookups, scope: Window = window): void {
  if (!bridge) return;
  bridge.on.screenCaptureEvent((event) => screenShare.onCaptureEvent(event));
  scope.addEventListener("message", (event: MessageEvent) => {
    const data = event.data as { type?: unknown; sessionId?: unknown } | null;
    if (event.source !== scope || !data || data.type !== SCREEN_CAPTURE_PORT_MESSAGE) return;
    const port = event.ports[0];
    if (!port) return;
    screenShare.onPort(data.sessionId === undefined || data.sessionId === null ? "" : String(data.sessionId), port);
  });
}

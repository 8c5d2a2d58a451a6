import { addDiagnosticGetter } from "../diagnostics";
import { useWebRTCStore, webRtcData } from "./use-webrtc-store";

/** `__kestal.webrtc`: a copy of the peer connection store's data, without its actions. */
export function addWebRtcDiagnostics(): void {
  addDiagnosticGetter("webrtc", () => webRtcData(useWebRTCStore));
}

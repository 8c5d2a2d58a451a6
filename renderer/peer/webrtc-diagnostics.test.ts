import { describe, expect, it } from "vitest";
import { diagnosticsHandle } from "../diagnostics";
import { useWebRTCStore } from "./use-webrtc-store";
import { addWebRtcDiagnostics } from "./webrtc-diagnostics";

describe("__kestal.webrtc", () => {
  it("answers a copy of the store's eight data fields without its actions", () => {
    addWebRtcDiagnostics();
    useWebRTCStore.getState().setRtt(7);
    const read = (diagnosticsHandle() as { webrtc: Record<string, unknown> }).webrtc;
    expect(Object.keys(read).sort()).toEqual(["connectionType", "context", "diagnostics", "failure", "progress", "rttMs", "serverVerified", "snapshot"]);
    expect(read.rttMs).toBe(7);
    expect(JSON.parse(JSON.stringify(read))).toEqual(read);
  });
});

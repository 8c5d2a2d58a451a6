import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { diagnosticsHandle } from "../diagnostics";
import { addScreenServicesDiagnostics } from "../screen/screen-services-diagnostics";
import { useScreenStore } from "../screen/use-screen-store";
import { remoteScreenKit } from "./remote-screen-test-kit";
import { addViewerStatsDiagnostics, viewerServiceDiagnostics } from "./viewer-diagnostics";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  useScreenStore.getState().resetViewer();
});

describe("the viewer on the diagnostics handle", () => {
  it("reads out the channel, the state, the moves and the samples at each call", async () => {
    const { service, stream, advance } = remoteScreenKit();
    addViewerStatsDiagnostics(service);
    addScreenServicesDiagnostics({ viewer: () => viewerServiceDiagnostics(service) });
    const handle = diagnosticsHandle() as { viewerStats: unknown[]; screenServices: { host: unknown; viewer: { channel: { sent: number }; state: string; history: { to: string }[] } } };
    expect(handle.viewerStats).toEqual([]);
    await stream();
    await advance(2000);
    expect(handle.viewerStats).toHaveLength(2);
    const { host, viewer } = handle.screenServices;
    expect(host).toBeNull();
    expect(viewer.state).toBe("STREAMING");
    expect(viewer.history.map((move) => move.to)).toEqual(["CONNECTING", "WAITING_FOR_VIDEO", "STREAMING"]);
    expect(viewer.channel.sent).toBe(3);
  });
});

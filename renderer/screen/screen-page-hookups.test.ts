import { afterEach, describe, expect, it, vi } from "vitest";
import type { KestalApi } from "../../bridge/kestal-api";
import type { CaptureAvailability } from "../../protocol/capture";
import { diagnosticsHandle } from "../diagnostics";
import { storeCaptureAvailability } from "./capture-availability-hookup";
import { addScreenDiagnostics } from "./screen-diagnostics";
import { useScreenStore } from "./use-screen-store";

const AVAILABILITY: CaptureAvailability = { available: true, reason: null, nativeVersion: "1.0", protocolVersion: 1, platform: "linux", sharing: false, sessionId: null };
const bridgeAnswering = (availability: () => Promise<unknown>) => ({ screenCapture: { availability: vi.fn(availability) } }) as unknown as KestalApi & { screenCapture: { availability: ReturnType<typeof vi.fn> } };

afterEach(() => useScreenStore.getState().setAvailability(null));

describe("the capture availability at page start-up", () => {
  it("is asked once and stored", async () => {
    const bridge = bridgeAnswering(async () => AVAILABILITY);
    storeCaptureAvailability(bridge, { debug: vi.fn() });
    await vi.waitFor(() => expect(useScreenStore.getState().availability).toEqual(AVAILABILITY));
    expect(bridge.screenCapture.availability).toHaveBeenCalledTimes(1);
  });

  it("stays unknown when the request fails, and without a bridge", async () => {
    const logger = { debug: vi.fn() };
    storeCaptureAvailability(bridgeAnswering(async () => Promise.reject(new Error("no handler"))), logger);
    await vi.waitFor(() => expect(logger.debug).toHaveBeenCalledWith("capture availability unknown", { error: "no handler" }));
    storeCaptureAvailability(null, logger);
    expect(useScreenStore.getState().availability).toBeNull();
  });
});

describe("__kestal.screen", () => {
  it("answers the screen store's data without its actions", () => {
    addScreenDiagnostics();
    useScreenStore.getState().setAvailability(AVAILABILITY);
    const screen = (diagnosticsHandle() as { screen: Record<string, unknown> }).screen;
    expect(Object.keys(screen)).toEqual(["availability", "host", "viewer"]);
    expect(screen).toEqual({ availability: AVAILABILITY, host: useScreenStore.getState().host, viewer: useScreenStore.getState().viewer });
  });
});

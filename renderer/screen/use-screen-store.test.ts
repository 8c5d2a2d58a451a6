import { afterEach, describe, expect, it, vi } from "vitest";
import { INITIAL_HOST, defaultQualityRequest, initialViewer, useScreenStore, type ScreenStoreState } from "./use-screen-store";

const store = () => useScreenStore.getState();
const MONITOR = { monitor_id: "m1", name: "One", width: 1920, height: 1080, physical_pixel_width: 1920, physical_pixel_height: 1080, scale_factor: 1, is_primary: true, refresh_rate: 60 };

afterEach(() => {
  store().resetHost();
  store().resetViewer();
  store().setViewer({ renderMode: "contain", statsOpen: false });
  store().setAvailability(null);
});

describe("useScreenStore", () => {
  it("starts with no availability, the initial host slice and a fresh viewer slice at the default quality", () => {
    expect(store().availability).toBeNull();
    expect(store().host).toEqual(INITIAL_HOST);
    expect(store().viewer).toEqual(initialViewer());
    expect(store().viewer.qualityRequest).toEqual({ mode: "AUTO", resolution: "AUTO", advanced: null });
    expect(store().host.encoder).toBeNull();
  });

  it.each<[string, (state: ScreenStoreState) => void]>([
    ["setAvailability", (state) => state.setAvailability({ available: false, reason: "x", nativeVersion: null, protocolVersion: null, platform: "linux", sharing: false, sessionId: null })],
    ["setHost", (state) => state.setHost({ sharing: store().host.sharing })],
    ["resetHost", (state) => state.resetHost()],
    ["setViewer", (state) => state.setViewer({})],
    ["resetViewer", (state) => state.resetViewer()],
  ])("%s notifies, also when nothing changed", (_name, act) => {
    const listener = vi.fn();
    const stop = useScreenStore.subscribe(listener);
    act(store());
    stop();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("patches shallowly into a new slice, leaving an old one as it was", () => {
    const before = store().host;
    store().setHost({ monitors: [MONITOR], framesPumped: 3 });
    expect(before.monitors).toEqual([]);
    expect(store().host).toMatchObject({ monitors: [MONITOR], framesPumped: 3, sharing: false });
    store().setHost({ monitors: [] });
    expect(store().host.monitors).toEqual([]);
    const viewer = store().viewer;
    store().setViewer({ state: "STREAMING" });
    expect(viewer.state).toBe("IDLE");
    expect(store().viewer).not.toBe(viewer);
  });

  it("shares no mutable values between resets", () => {
    store().resetHost();
    const first = store().host;
    store().resetHost();
    expect(store().host.monitors).not.toBe(first.monitors);
    expect(store().host).toEqual(INITIAL_HOST);
    const viewer = store().viewer;
    store().resetViewer();
    expect(store().viewer.monitors).not.toBe(viewer.monitors);
    expect(store().viewer.qualityRequest).not.toBe(viewer.qualityRequest);
    expect(defaultQualityRequest()).not.toBe(defaultQualityRequest());
  });

  it.each<[string, Parameters<ScreenStoreState["setViewer"]>[0], object]>([
    ["zoom 2.5 becomes contain at zoom 1", { renderMode: "zoom", zoom: 2.5 }, { renderMode: "contain", zoom: 1, statsOpen: false }],
    ["fitWidth and an open statistics panel survive", { renderMode: "fitWidth", statsOpen: true, zoom: 3, controlsVisible: false }, { renderMode: "fitWidth", statsOpen: true, zoom: 1, controlsVisible: true }],
  ])("resetViewer: %s", (_name, patch, expected) => {
    store().setViewer({ ...patch, state: "STREAMING", sessionId: "s1", monitors: [MONITOR] });
    store().resetViewer();
    expect(store().viewer).toEqual({ ...initialViewer(), ...expected });
  });

  it("gives the default quality again after HIGH was chosen, in a new record", () => {
    store().setViewer({ qualityRequest: { mode: "HIGH", resolution: "720P", advanced: null } });
    const chosen = store().viewer.qualityRequest;
    store().resetViewer();
    expect(store().viewer.qualityRequest).toEqual({ mode: "AUTO", resolution: "AUTO", advanced: null });
    expect(store().viewer.qualityRequest).not.toBe(chosen);
  });
});

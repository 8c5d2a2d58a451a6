import { afterEach, describe, expect, it, vi } from "vitest";
import type { InputControlState } from "../../protocol/input";
import { statusFor, type InputControlStatus } from "./input-control-status";
import { initialViewerInput, useInputStore, type InputStoreState } from "./use-input-store";

const store = () => useInputStore.getState();
const SNAPSHOT = { sessionId: "s1", mouse: "ENABLED", keyboard: "DISABLED", granted: { mouse: true, keyboard: false }, reason: "mouse_enabled", nativeOk: true } as const;

afterEach(() => {
  store().resetViewer();
  store().resetHost();
});

describe("useInputStore", () => {
  it("starts with a fresh viewer slice and an empty host slice", () => {
    expect(store().viewer).toEqual(initialViewerInput());
    expect(store().host).toEqual({ snapshot: null, stats: null });
  });

  it("makes a new viewer record with a new granted object on each reset", () => {
    const first = store().viewer;
    store().resetViewer();
    const second = store().viewer;
    expect(second).toEqual(first);
    expect(second).not.toBe(first);
    expect(second.granted).not.toBe(first.granted);
    first.granted.mouse = true;
    expect(store().viewer.granted.mouse).toBe(false);
  });

  it("replaces only the given fields of a slice", () => {
    store().setHost({ snapshot: SNAPSHOT });
    store().setViewer({ mouse: "ENABLED", keyboard: "REQUESTED" });
    store().setViewer({ lastEventType: "mouse.move" });
    expect(store().viewer).toMatchObject({ mouse: "ENABLED", keyboard: "REQUESTED", lastEventType: "mouse.move" });
    expect(store().host).toEqual({ snapshot: SNAPSHOT, stats: null });
    store().resetHost();
    expect(store().host).toEqual({ snapshot: null, stats: null });
    expect(store().viewer.mouse).toBe("ENABLED");
  });

  it.each<[string, (state: InputStoreState) => void]>([
    ["setViewer", (state) => state.setViewer({})],
    ["resetViewer", (state) => state.resetViewer()],
    ["setHost", (state) => state.setHost({})],
    ["resetHost", (state) => state.resetHost()],
  ])("%s replaces the slice and notifies, also when nothing changed", (name, act) => {
    const slice = name.endsWith("Viewer") ? "viewer" : "host";
    const before = store()[slice];
    const listener = vi.fn();
    const stop = useInputStore.subscribe(listener);
    act(store());
    stop();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store()[slice]).not.toBe(before);
  });
});

describe("statusFor", () => {
  it.each<[InputControlState, boolean, InputControlStatus]>([
    ["ENABLED", false, "DENIED"],
    ["ERROR", false, "DENIED"],
    ["SESSION_TERMINATED", false, "DENIED"],
    ["ENABLED", true, "ENABLED"],
    ["SESSION_TERMINATED", true, "SESSION_ENDED"],
    ["ERROR", true, "ERROR"],
    ["PAUSED", true, "DISABLED"],
    ["DISABLED", true, "DISABLED"],
  ])("%s with the grant %s is %s", (state, granted, status) => {
    expect(statusFor(state, granted)).toBe(status);
  });
});

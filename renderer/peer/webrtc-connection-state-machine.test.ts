import { describe, expect, it } from "vitest";
import { InvalidWebRTCTransitionError } from "./invalid-webrtc-transition-error";
import { WebRtcConnectionStateMachine } from "./webrtc-connection-state-machine";
import { ALLOWED, WEBRTC_STATES, type WebRtcSnapshot, type WebRtcState } from "./webrtc-states";

/** A machine brought to `state` through allowed moves, on a clock that ticks by 1 ms per reading. */
function machineIn(state: WebRtcState) {
  let time = 1000;
  const machine = new WebRtcConnectionStateMachine(() => (time += 1));
  const path: Record<WebRtcState, WebRtcState[]> = {
    IDLE: [],
    PREPARING: ["PREPARING"],
    CREATING_OFFER: ["PREPARING", "CREATING_OFFER"],
    WAITING_FOR_ANSWER: ["PREPARING", "CREATING_OFFER", "WAITING_FOR_ANSWER"],
    SETTING_REMOTE_DESCRIPTION: ["PREPARING", "SETTING_REMOTE_DESCRIPTION"],
    GATHERING_ICE: ["PREPARING", "SETTING_REMOTE_DESCRIPTION", "GATHERING_ICE"],
    CONNECTING: ["PREPARING", "SETTING_REMOTE_DESCRIPTION", "CONNECTING"],
    CONNECTED: ["PREPARING", "SETTING_REMOTE_DESCRIPTION", "CONNECTED"],
    DISCONNECTED: ["PREPARING", "SETTING_REMOTE_DESCRIPTION", "CONNECTED", "DISCONNECTED"],
    FAILED: ["PREPARING", "FAILED"],
    CLOSING: ["PREPARING", "CLOSING"],
    CLOSED: ["CLOSED"],
  };
  for (const step of path[state]) machine.transition(step);
  const seen: WebRtcSnapshot[] = [];
  machine.subscribe((snapshot) => seen.push(snapshot));
  return { machine, seen };
}

describe("WebRtcConnectionStateMachine", () => {
  const pairs = WEBRTC_STATES.flatMap((from) => WEBRTC_STATES.filter((to) => to !== from).map((to) => [from, to, ALLOWED[from].includes(to)] as const));

  it.each(pairs)("%s -> %s allowed: %s", (from, to, allowed) => {
    const { machine, seen } = machineIn(from);
    expect(machine.can(to)).toBe(allowed);
    if (allowed) {
      const snapshot = machine.transition(to, { reason: "why" });
      expect(snapshot).toMatchObject({ state: to, previous: from, reason: "why" });
      expect(seen).toEqual([snapshot]);
      return;
    }
    const before = machine.current;
    expect(() => machine.transition(to)).toThrow(new InvalidWebRTCTransitionError(from, to));
    expect(machine.tryTransition(to)).toBe(false);
    expect([machine.current, seen]).toEqual([before, []]);
  });

  it("names the refused move in the error", () => {
    const { machine } = machineIn("CONNECTED");
    const error = (() => {
      try {
        machine.transition("CREATING_OFFER");
      } catch (caught) {
        return caught as InvalidWebRTCTransitionError;
      }
    })();
    expect([error?.name, error?.message, error?.from, error?.to]).toEqual(["InvalidWebRTCTransitionError", "invalid WebRTC transition CONNECTED -> CREATING_OFFER", "CONNECTED", "CREATING_OFFER"]);
  });

  it("a move to the present state skips the table and changes only what is given", () => {
    const { machine, seen } = machineIn("CONNECTED");
    machine.transition("DISCONNECTED", { reason: "lost", attempt: 2 });
    const lost = machine.current;
    machine.transition("DISCONNECTED");
    expect(machine.current).toEqual(lost);
    machine.transition("DISCONNECTED", { attempt: 3 });
    expect(machine.current).toEqual({ ...lost, attempt: 3 });
    machine.transition("DISCONNECTED", { reason: null });
    expect(machine.current).toEqual({ ...lost, attempt: 3, reason: null });
    expect(seen).toHaveLength(4);
    machine.transition("CONNECTED");
    expect(machine.tryTransition("CONNECTED", { reason: "again" })).toBe(true);
    expect(machine.current).toMatchObject({ state: "CONNECTED", previous: "DISCONNECTED", reason: "again" });
  });

  it.each([
    ["CONNECTED", 0],
    ["CREATING_OFFER", 2],
  ] as const)("a move to %s without an attempt gives attempt %i", (to, attempt) => {
    const { machine } = machineIn("CONNECTED");
    machine.transition("DISCONNECTED", { attempt: 2 });
    expect(machine.transition(to).attempt).toBe(attempt);
  });

  it("resets from any state, IDLE included, and tells the listeners", () => {
    const { machine, seen } = machineIn("IDLE");
    machine.reset();
    expect(machine.current).toMatchObject({ state: "IDLE", previous: "IDLE", reason: null, attempt: 0 });
    const closing = machineIn("CLOSING");
    closing.machine.reset();
    expect(closing.machine.current).toMatchObject({ state: "IDLE", previous: "CLOSING" });
    expect([seen.length, closing.seen.length]).toEqual([1, 1]);
  });

  it("answers is and finished, and stops telling a removed listener", () => {
    const { machine, seen } = machineIn("FAILED");
    expect([machine.is("CLOSED", "FAILED"), machine.is("IDLE"), machine.finished]).toEqual([true, false, true]);
    const calls: string[] = [];
    const remove = machine.subscribe((s) => calls.push(s.state));
    machine.transition("CLOSED");
    remove();
    machine.transition("IDLE");
    expect([calls, seen.map((s) => s.state), machine.finished]).toEqual([["CLOSED"], ["CLOSED", "IDLE"], false]);
  });
});

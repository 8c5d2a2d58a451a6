import { describe, expect, it, vi } from "vitest";
import type { ConnectionState } from "../devices/connection-snapshot";
import { CONNECTION_TRANSITIONS, ConnectionStateMachine } from "./connection-state-machine";
import { InvalidTransitionError } from "./invalid-transition-error";

const STATES: ConnectionState[] = ["DISCONNECTED", "CONNECTING", "AUTHENTICATING", "CONNECTED", "RECONNECTING", "ERROR"];

/** A machine standing in `state`, reached by allowed moves. */
function machineIn(state: ConnectionState, now = () => 1000): ConnectionStateMachine {
  const machine = new ConnectionStateMachine(now);
  const path: Record<ConnectionState, ConnectionState[]> = {
    DISCONNECTED: [],
    CONNECTING: ["CONNECTING"],
    AUTHENTICATING: ["CONNECTING", "AUTHENTICATING"],
    CONNECTED: ["CONNECTING", "AUTHENTICATING", "CONNECTED"],
    RECONNECTING: ["CONNECTING", "RECONNECTING"],
    ERROR: ["ERROR"],
  };
  for (const step of path[state]) machine.transition(step);
  return machine;
}

const ALLOWED: Array<[ConnectionState, ConnectionState[]]> = [
  ["DISCONNECTED", ["CONNECTING", "ERROR"]],
  ["CONNECTING", ["AUTHENTICATING", "RECONNECTING", "DISCONNECTED", "ERROR"]],
  ["AUTHENTICATING", ["CONNECTED", "RECONNECTING", "DISCONNECTED", "ERROR"]],
  ["CONNECTED", ["RECONNECTING", "DISCONNECTED", "ERROR"]],
  ["RECONNECTING", ["CONNECTING", "DISCONNECTED", "ERROR"]],
  ["ERROR", ["CONNECTING", "RECONNECTING", "DISCONNECTED"]],
];

describe("ConnectionStateMachine", () => {
  it("starts DISCONNECTED with no previous state, no reason, attempt 0, changed now", () => {
    expect(new ConnectionStateMachine(() => 42).current).toEqual({ state: "DISCONNECTED", previous: null, reason: null, attempt: 0, changedAt: 42 });
  });

  it("holds exactly the table of moves", () => {
    expect(Object.fromEntries(ALLOWED)).toEqual(CONNECTION_TRANSITIONS);
  });

  const moves = ALLOWED.flatMap(([from, allowed]) => STATES.filter((to) => to !== from).map((to) => [from, to, allowed.includes(to)] as const));

  it.each(moves)("%s -> %s allowed: %s", (from, to, allowed) => {
    const machine = machineIn(from);
    expect(machine.can(to)).toBe(allowed);
    if (allowed) {
      expect(machine.transition(to).state).toBe(to);
      return;
    }
    const before = machine.current;
    const listener = vi.fn();
    machine.subscribe(listener);
    let thrown: unknown;
    try {
      machine.transition(to);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(InvalidTransitionError);
    expect(thrown).toMatchObject({ name: "InvalidTransitionError", from, to, message: `invalid connection transition ${from} -> ${to}` });
    expect(machine.current).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });

  it("a new state takes the old as previous, the given reason or null, and the attempt by its rule", () => {
    let now = 1000;
    const machine = new ConnectionStateMachine(() => now);
    machine.transition("CONNECTING", null, 3);
    now = 2000;
    expect(machine.transition("RECONNECTING", "lost")).toEqual({ state: "RECONNECTING", previous: "CONNECTING", reason: "lost", attempt: 3, changedAt: 2000 });
    expect(machine.transition("CONNECTING").attempt).toBe(3);
    expect(machine.transition("AUTHENTICATING").reason).toBeNull();
    expect(machine.transition("CONNECTED").attempt).toBe(0);
    expect(machine.transition("DISCONNECTED", "bye", 5)).toMatchObject({ attempt: 5, reason: "bye" });
  });

  it("re-entering a state changes only the given reason and attempt and keeps previous and changedAt", () => {
    let now = 1000;
    const machine = machineIn("RECONNECTING", () => now);
    const before = machine.current;
    now = 5000;
    const listener = vi.fn();
    machine.subscribe(listener);
    expect(machine.transition("RECONNECTING", "again", 4)).toEqual({ ...before, reason: "again", attempt: 4 });
    expect(machine.transition("RECONNECTING")).toMatchObject({ reason: "again", attempt: 4 });
    expect(machine.transition("RECONNECTING", null)).toMatchObject({ reason: null, attempt: 4, changedAt: before.changedAt });
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it("tells listeners in order of subscription until removed; reset moves to DISCONNECTED once", () => {
    const machine = new ConnectionStateMachine();
    const order: string[] = [];
    const removeFirst = machine.subscribe((s) => order.push(`a:${s.state}`));
    machine.subscribe((s) => order.push(`b:${s.state}`));
    machine.transition("CONNECTING");
    removeFirst();
    machine.reset();
    machine.reset();
    expect(order).toEqual(["a:CONNECTING", "b:CONNECTING", "b:DISCONNECTED"]);
    expect(machine.current).toMatchObject({ state: "DISCONNECTED", reason: "reset" });
    expect(machine.is("CONNECTED", "DISCONNECTED")).toBe(true);
  });
});

/*
 * Checks the viewer's state machine against an independently written table, then the badge and
 * overlay texts chosen for its states. Every pair of states is tried: a path of allowed moves
 * brings a fresh machine to the starting state, and the attempted move must agree with the table
 * in its answer, state, history and listener calls. Further tests cover the bounded history,
 * reset, and the order in which listeners run when one of them makes a move itself.
 */
import { describe, expect, it, vi } from "vitest";
import { SCREEN_VIEWER_STATES, type ScreenViewerState } from "../../shared-types/screen-viewer-states";
import { ACTIVE_VIDEO_STATES, ViewerStateMachine, type ViewerTransition } from "./viewer-state-machine";
import { VIEWER_OVERLAY_TEXT, viewerStatusLabel } from "./viewer-state-texts";

// The allowed moves, written out here rather than read from the code.
const ALLOWED: Record<ScreenViewerState, string> = {
  IDLE: "CONNECTING CLOSED",
  CONNECTING: "WAITING_FOR_VIDEO RECONNECTING VIDEO_ERROR DISCONNECTED CLOSED",
  WAITING_FOR_VIDEO: "STREAMING PAUSED RECONNECTING VIDEO_ERROR DISCONNECTED CLOSED",
  STREAMING: "WAITING_FOR_VIDEO VIDEO_STALLED PAUSED RECONNECTING VIDEO_ERROR DISCONNECTED CLOSED",
  VIDEO_STALLED: "STREAMING WAITING_FOR_VIDEO PAUSED RECONNECTING VIDEO_ERROR DISCONNECTED CLOSED",
  PAUSED: "STREAMING WAITING_FOR_VIDEO RECONNECTING VIDEO_ERROR DISCONNECTED CLOSED",
  RECONNECTING: "WAITING_FOR_VIDEO STREAMING PAUSED VIDEO_ERROR DISCONNECTED CLOSED",
  VIDEO_ERROR: "RECONNECTING WAITING_FOR_VIDEO STREAMING DISCONNECTED CLOSED",
  DISCONNECTED: "CONNECTING CLOSED",
  CLOSED: "",
};

/** A path of allowed moves from IDLE to each state. */
const PATH: Record<ScreenViewerState, ScreenViewerState[]> = {
  IDLE: [],
  CONNECTING: ["CONNECTING"],
  WAITING_FOR_VIDEO: ["CONNECTING", "WAITING_FOR_VIDEO"],
  STREAMING: ["CONNECTING", "WAITING_FOR_VIDEO", "STREAMING"],
  VIDEO_STALLED: ["CONNECTING", "WAITING_FOR_VIDEO", "STREAMING", "VIDEO_STALLED"],
  PAUSED: ["CONNECTING", "WAITING_FOR_VIDEO", "PAUSED"],
  RECONNECTING: ["CONNECTING", "RECONNECTING"],
  VIDEO_ERROR: ["CONNECTING", "VIDEO_ERROR"],
  DISCONNECTED: ["CONNECTING", "DISCONNECTED"],
  CLOSED: ["CLOSED"],
};

/**
 * Walks a new machine along PATH by real transitions, since the state cannot be set from outside.
 * Each step is asserted, so a broken path fails here and not in the test's own checks.
 */
function machineIn(state: ScreenViewerState, now = () => 0): ViewerStateMachine {
  const machine = new ViewerStateMachine({ now });
  for (const step of PATH[state]) expect(machine.transition(step, "setup")).toBe(true);
  expect(machine.state).toBe(state);
  return machine;
}

describe("ViewerStateMachine moves", () => {
  // The full cross product, including each state paired with itself, which must be refused.
  const pairs = SCREEN_VIEWER_STATES.flatMap((from) => SCREEN_VIEWER_STATES.map((to) => [from, to] as const));
  it.each(pairs)("%s to %s", (from, to) => {
    const machine = machineIn(from);
    const listener = vi.fn();
    // Added after the setup moves, so the listener counts the tried move alone.
    machine.onChange(listener);
    // The path has already filled the log, for instance with three entries for STREAMING, so the
    // test compares growth and not an absolute length.
    const before = machine.history.length;
    // Splitting compares whole state names, not parts of the string.
    const allowed = ALLOWED[from].split(" ").includes(to);
    expect(machine.can(to)).toBe(allowed);
    expect(machine.transition(to, "moved")).toBe(allowed);
    expect(machine.state).toBe(allowed ? to : from);
    expect(machine.history.length).toBe(before + (allowed ? 1 : 0));
    expect(listener).toHaveBeenCalledTimes(allowed ? 1 : 0);
  });

  it("records each move with the clock, keeping the last 50 of 51", () => {
    let clock = 1000;
    const machine = new ViewerStateMachine({ now: () => clock });
    const seen: ViewerTransition[] = [];
    machine.onChange((entry) => seen.push(entry));
    expect(machine.transition("CONNECTING", "session connecting")).toBe(true);
    expect(seen).toEqual([{ from: "IDLE", to: "CONNECTING", reason: "session connecting", at: 1000 }]);
    // Fifty moves follow the first, 51 in all. CONNECTING and DISCONNECTED allow each other, so
    // the loop can alternate between them without a refusal.
    for (let i = 1; i < 51; i += 1) {
      clock += 1;
      machine.transition(machine.is("CONNECTING") ? "DISCONNECTED" : "CONNECTING", `move ${i}`);
    }
    expect(machine.history).toHaveLength(50);
    // The oldest entry, "session connecting", was dropped when the 51st arrived, leaving "move 1"
    // at the front.
    expect(machine.history[0]!.reason).toBe("move 1");
    expect(machine.history[49]!.reason).toBe("move 50");
    expect(new ViewerStateMachine({ historySize: 2 }).history).toEqual([]);
  });

  it("resets an idle viewer through CLOSED only, then to IDLE without calling listeners, and keeps them", () => {
    const machine = new ViewerStateMachine();
    const listener = vi.fn();
    machine.onChange(listener);
    // IDLE leads to CONNECTING or CLOSED alone, so a viewer that never connected cannot become
    // DISCONNECTED.
    expect(machine.transition("DISCONNECTED", "session ended")).toBe(false);
    expect(machine.transition("CLOSED", "session ended")).toBe(true);
    expect(machine.is("CLOSED")).toBe(true);
    // CLOSED has no outgoing move; reset is the way back to IDLE.
    expect(machine.transition("CONNECTING", "again")).toBe(false);
    // Forgets the call made for the move to CLOSED, so the next check sees calls from reset alone.
    listener.mockClear();
    machine.reset();
    expect(machine.state).toBe("IDLE");
    expect(machine.history).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
    machine.transition("CONNECTING", "session connecting");
    // One call after the reset shows that the listener is still registered.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("calls listeners in their order after the state changed, a re-entrant move first, and not once removed", () => {
    const machine = new ViewerStateMachine();
    const calls: string[] = [];
    machine.onChange((entry) => {
      calls.push(`first ${entry.to} sees ${machine.state}`);
      // The nested move runs its own full round of listeners before the outer round reaches the
      // second one. The condition keeps the listener from trying the move again when it is called
      // for WAITING_FOR_VIDEO.
      if (entry.to === "CONNECTING") machine.transition("WAITING_FOR_VIDEO", "screen requested");
    });
    const remove = machine.onChange((entry) => calls.push(`second ${entry.to}`));
    machine.transition("CONNECTING", "session connecting");
    // The second listener hears of WAITING_FOR_VIDEO before CONNECTING, so a listener that needs
    // the present state must read it from the machine, not from the order of entries.
    expect(calls).toEqual(["first CONNECTING sees CONNECTING", "first WAITING_FOR_VIDEO sees WAITING_FOR_VIDEO", "second WAITING_FOR_VIDEO", "second CONNECTING"]);
    remove();
    // Empties the array in place, because the listeners hold on to this same array.
    calls.length = 0;
    machine.transition("STREAMING", "frames presented");
    expect(calls).toEqual(["first STREAMING sees STREAMING"]);
    expect(machine.is("PAUSED", "STREAMING")).toBe(true);
  });
});

describe("viewer texts", () => {
  // Quality changes the badge while STREAMING and nowhere else: CRITICAL turns "Connected" into
  // "Poor Connection" but leaves PAUSED at "Video Paused".
  it.each<[ScreenViewerState, string | null, string]>([
    ["IDLE", null, "Connecting"],
    ["CONNECTING", "POOR", "Connecting"],
    ["WAITING_FOR_VIDEO", null, "Connecting"],
    ["STREAMING", null, "Connected"],
    ["STREAMING", "FAIR", "Connected"],
    ["STREAMING", "POOR", "Poor Connection"],
    ["STREAMING", "CRITICAL", "Poor Connection"],
    ["PAUSED", "CRITICAL", "Video Paused"],
    ["RECONNECTING", null, "Reconnecting"],
    ["VIDEO_STALLED", null, "Video stalled"],
    ["VIDEO_ERROR", null, "Remote screen temporarily unavailable"],
    ["DISCONNECTED", null, "Disconnected"],
    ["CLOSED", "POOR", "Disconnected"],
  ])("the badge of %s with %s reads %s", (state, quality, label) => {
    // The cast lets the table's plain strings pass for the narrower quality type.
    expect(viewerStatusLabel(state, quality as never)).toBe(label);
  });

  it("lays a text over the video in every state but STREAMING", () => {
    expect(VIEWER_OVERLAY_TEXT).toEqual({
      IDLE: "Preparing remote screen\u2026",
      CONNECTING: "Connecting to the remote computer\u2026",
      WAITING_FOR_VIDEO: "Waiting for remote screen...",
      STREAMING: null,
      PAUSED: "Video paused",
      RECONNECTING: "Connection interrupted. Reconnecting\u2026",
      VIDEO_STALLED: "Video stalled \u2014 recovering\u2026",
      VIDEO_ERROR: "Remote screen temporarily unavailable",
      DISCONNECTED: "Disconnected from the remote computer",
      CLOSED: "Session closed",
    });
    // The comparison also fixes the order. VIDEO_STALLED and RECONNECTING are absent from the
    // list.
    expect(ACTIVE_VIDEO_STATES).toEqual(["WAITING_FOR_VIDEO", "STREAMING", "PAUSED", "VIDEO_ERROR"]);
  });
});

/*
 * Drives `ScreenControlGuard` with serialized frames under a hand-moved clock. `kit` builds a
 * guard for one side together with makers of valid frames from either side, and each test spoils
 * one property or spends the token buckets. Time moves only where a test advances it, so token
 * refills, the timestamp window and replay memory can be checked exactly.
 */
import { describe, expect, it } from "vitest";
import { createHostMessage, createViewerMessage, serializeScreenControlMessage } from "./create-screen-control-message";
import { ScreenControlGuard, type ScreenGuardContext } from "./screen-control-guard";
import type { ScreenControlMessage } from "./screen-control-message";
import { HOST_ID, HOST_SCREEN_SAMPLES, SESSION_ID, VIEWER_ID, VIEWER_SCREEN_SAMPLES } from "./screen-control-samples.fixture";
import type { HostScreenType, ViewerScreenType } from "./screen-payload-schemas";

const START = 1767088800000;
/**
 * Replaces single envelope fields of an otherwise valid frame.
 */
interface Over {
  sessionId?: string;
  sender?: string;
  now?: number;
  messageId?: string;
}

/**
 * The peer is the opposite role, so a "HOST" guard expects frames from `fromViewer` and a "VIEWER"
 * guard expects them from `fromHost`.
 */
function kit(localRole: "HOST" | "VIEWER", context: Partial<ScreenGuardContext> = {}) {
  const clock = { now: START };
  // Gives each frame its own id, so that none is refused as a replay unless a test fixes the id.
  let ids = 0;
  const guard = new ScreenControlGuard(
    {
      sessionId: SESSION_ID,
      localRole,
      peerDeviceId: localRole === "HOST" ? VIEWER_ID : HOST_ID,
      permissions: ["VIEW_SCREEN"],
      isActive: () => true,
      ...context,
    },
    { now: () => clock.now },
  );
  const fieldsOf = (over: Over, sender: string) => ({
    sessionId: over.sessionId ?? SESSION_ID,
    sender: over.sender ?? sender,
    now: over.now ?? clock.now,
    messageId: over.messageId ?? `msg-${String(ids++).padStart(8, "0")}`,
  });
  const fromViewer = (type: ViewerScreenType, over: Over = {}) =>
    serializeScreenControlMessage(createViewerMessage(type, VIEWER_SCREEN_SAMPLES[type] as never, fieldsOf(over, VIEWER_ID)) as ScreenControlMessage);
  const fromHost = (type: HostScreenType, over: Over = {}) =>
    serializeScreenControlMessage(createHostMessage(type, HOST_SCREEN_SAMPLES[type] as never, fieldsOf(over, HOST_ID)) as ScreenControlMessage);
  // Includes the reason because two different limits share the code "RATE_LIMITED".
  const code = (raw: string) => {
    const result = guard.accept(raw);
    return result.ok ? "OK" : `${result.code} ${result.reason}`;
  };
  return { guard, clock, fromViewer, fromHost, code };
}

describe("ScreenControlGuard", () => {
  it("answers INACTIVE with no type while the session's channel is not usable", () => {
    const { guard, fromViewer } = kit("HOST", { isActive: () => false });
    // The type is null although the frame is valid, because an inactive session is refused before
    // parsing.
    expect(guard.accept(fromViewer("screen.pause"))).toEqual({ ok: false, code: "INACTIVE", reason: "no active screen session", type: null });
  });

  it("makes every parsed frame pay: the 41st in one millisecond is refused even for another session; 50 ms later one more passes", () => {
    const { fromViewer, code, clock } = kit("HOST");
    // Empties the burst of 40 while the clock stands still. Half of the frames are for another
    // session, which shows that refused frames pay too.
    for (let i = 0; i < 40; i += 1) {
      const other = i % 2 === 0 ? { sessionId: "another-session" } : {};
      code(fromViewer("screen.viewer.status", other));
    }
    // "RATE_LIMITED" instead of "WRONG_SESSION" shows that the token is taken before the session
    // is compared.
    expect(code(fromViewer("screen.viewer.status", { sessionId: "another-session" }))).toBe("RATE_LIMITED too many messages");
    expect(code(fromViewer("screen.viewer.status"))).toBe("RATE_LIMITED too many messages");
    // At 20 tokens per second, 50 ms bring back exactly one.
    clock.now += 50;
    expect(code(fromViewer("screen.viewer.status"))).toBe("OK");
    expect(code(fromViewer("screen.viewer.status"))).toBe("RATE_LIMITED too many messages");
  });

  it("limits the host to six stream changes at once, but not status reports", () => {
    const { fromViewer, code, clock } = kit("HOST");
    for (let i = 0; i < 6; i += 1) {
      // The six steps add 60 ms in all, at most 0.06 of a token at one change per second, so the
      // seventh change still fails.
      clock.now += 10;
      expect(code(fromViewer("screen.quality.set"))).toBe("OK");
    }
    expect(code(fromViewer("screen.quality.set"))).toBe("RATE_LIMITED too many screen changes");
    // Seven reports exceed the change burst of six, and with the seven changes before them make 14
    // frames, well within the general burst of 40.
    for (let i = 0; i < 7; i += 1) expect(code(fromViewer("screen.viewer.status"))).toBe("OK");
  });

  it("has no change bucket on the viewer", () => {
    const { fromHost, code } = kit("VIEWER");
    // Twelve is twice the change burst, so a change bucket on this side would show.
    for (let i = 0; i < 12; i += 1) expect(code(fromHost("screen.quality.applied"))).toBe("OK");
  });

  // The window is inclusive in both directions: 120000 ms passes and 120001 ms does not.
  it.each<[string, Over, string]>([
    ["another session", { sessionId: "another-session" }, "WRONG_SESSION message for another session"],
    ["another sender", { sender: "111111111" }, "WRONG_SENDER sender is not the session peer"],
    ["120000 ms ahead", { now: START + 120000 }, "OK"],
    ["120001 ms ahead", { now: START + 120001 }, "STALE timestamp outside the accepted window"],
    ["120000 ms behind", { now: START - 120000 }, "OK"],
    ["120001 ms behind", { now: START - 120001 }, "STALE timestamp outside the accepted window"],
  ])("judges a frame of %s", (_name, over, expected) => {
    const { fromViewer, code } = kit("HOST");
    expect(code(fromViewer("screen.pause", over))).toBe(expected);
  });

  it.each<["HOST" | "VIEWER"]>([["HOST"], ["VIEWER"]])("refuses every message on the %s side without VIEW_SCREEN", (role) => {
    // The given list replaces the default permissions rather than adding to them.
    const { guard, fromViewer, fromHost } = kit(role, { permissions: ["CHAT"] });
    const raw = role === "HOST" ? fromViewer("screen.viewer.status") : fromHost("screen.stats");
    expect(guard.accept(raw)).toMatchObject({ ok: false, code: "PERMISSION_DENIED", reason: "VIEW_SCREEN was not granted" });
  });

  it("refuses a repeated id until 1024 other ids were accepted", () => {
    const { fromHost, code, clock } = kit("VIEWER");
    // The same text is sent each time, so its id and its timestamp stay fixed.
    const first = fromHost("screen.resumed", { messageId: "first-id" });
    expect(code(first)).toBe("OK");
    expect(code(first)).toBe("REPLAY message id already processed");
    // With "first-id" these 1023 ids fill the memory of 1024 exactly; one more accepted id pushes
    // the first out.
    for (let i = 0; i < 1023; i += 1) {
      // Each step earns back the token its frame costs. The whole run takes 1024 × 50 = 51200 ms,
      // so the first frame is still inside the 120000 ms window at the end.
      clock.now += 50;
      code(fromHost("screen.cursor"));
    }
    expect(code(first)).toBe("REPLAY message id already processed");
    clock.now += 50;
    code(fromHost("screen.cursor"));
    expect(code(first)).toBe("OK");
  });

  it("counts rejections by code in the order they first came", () => {
    const { guard, fromViewer } = kit("HOST");
    guard.accept(fromViewer("screen.pause", { sender: "111111111" }));
    guard.accept("nope");
    guard.accept(fromViewer("screen.pause", { sender: "111111111" }));
    // Compared as entries because equality of plain objects would ignore the order of the keys.
    expect(Object.entries(guard.rejectionCounts)).toEqual([
      ["WRONG_SENDER", 2],
      ["INVALID_MESSAGE", 1],
    ]);
    expect(guard.totalRejections).toBe(3);
  });
});

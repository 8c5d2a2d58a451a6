/*
 * Checks the small functions that turn ids, times, platforms, reasons, connection states and
 * session parties into what the user reads or the service receives. Most cases are tables of input
 * and expected result, weighted towards missing, unknown and oddly written values, since these
 * functions must answer with a fallback instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { connectionLabel } from "./connection-label";
import { formatDateTime } from "./format-date-time";
import { formatPartnerIdInput } from "./format-partner-id-input";
import { apiPlatform, platformLabel } from "./platform-label";
import { rejectReasonText } from "./reject-reasons";
import { relativeTime } from "./relative-time";
import { sessionPeer } from "./session-peer";
import { isSessionPermission } from "./session-permissions";

describe("formatPartnerIdInput", () => {
  // The blank appears only once a further digit follows, so "849" has no trailing blank and "8492"
  // becomes "849 2". Other characters are dropped before the cut to nine digits, so dashes do not
  // use up places, and full-width digits are dropped too.
  it.each([
    ["", ""],
    ["84", "84"],
    ["849", "849"],
    ["8492", "849 2"],
    ["849273", "849 273"],
    ["8492731", "849 273 1"],
    ["849-273-122", "849 273 122"],
    ["849-273-1225678", "849 273 122"],
    ["049abc", "049"],
    ["８４９1", "1"],
  ])("%j gives %j", (input, expected) => {
    expect(formatPartnerIdInput(input)).toBe(expected);
  });
});

describe("relativeTime", () => {
  const now = Date.parse("2026-06-01T12:00:00.000Z");
  // A negative argument gives a time in the future, as a peer with a fast clock might send.
  const ago = (ms: number) => new Date(now - ms).toISOString();

  // Units are rounded down: 3599 seconds is 59.98 minutes and reads "59 min ago". Each pair around
  // 60 s, 1 h and 24 h fixes where the next unit starts.
  it.each([
    ["missing", undefined, "never"],
    ["null", null, "never"],
    ["empty", "", "never"],
    ["unreadable", "yesterday-ish", "never"],
    ["59.9 s ago", ago(59_900), "just now"],
    ["60 s ago", ago(60_000), "1 min ago"],
    ["59 min 59 s ago", ago(3_599_000), "59 min ago"],
    ["1 h ago", ago(3_600_000), "1 h ago"],
    ["23 h 59 min ago", ago(86_340_000), "23 h ago"],
    ["24 h ago", ago(86_400_000), "1 d ago"],
    ["10 days ago", ago(864_000_000), "10 d ago"],
    ["one hour ahead", ago(-3_600_000), "just now"],
  ])("%s", (_name, value, expected) => {
    expect(relativeTime(value, now)).toBe(expected);
  });
});

describe("formatDateTime", () => {
  it.each([undefined, null, "", "not a time"])("gives an em dash for %j", (value) => {
    expect(formatDateTime(value)).toBe("\u2014");
  });

  // The expected text is computed here because it depends on the locale and time zone of the
  // machine running the test.
  it("writes a readable time in the local form", () => {
    const value = "2026-06-01T12:00:00.000Z";
    expect(formatDateTime(value)).toBe(new Date(value).toLocaleString());
  });
});

describe("platforms", () => {
  // Matching is case-sensitive. "Linux" only seems to be recognised: its label is the input passed
  // through, as with "freebsd", while registration falls back to "other".
  it.each([
    ["win32", "Windows", "windows"],
    ["windows", "Windows", "windows"],
    ["darwin", "macOS", "macos"],
    ["macos", "macOS", "macos"],
    ["linux", "Linux", "linux"],
    ["Linux", "Linux", "other"],
    ["freebsd", "freebsd", "other"],
  ])("%s is labelled %s and registered as %s", (value, label, api) => {
    expect(platformLabel(value)).toBe(label);
    expect(apiPlatform(value)).toBe(api);
  });
});

describe("rejectReasonText", () => {
  // An unknown reason is shown after "Declined:". "toString" guards against finding a property
  // that plain objects inherit instead of a listed reason.
  it.each([
    [undefined, "Declined."],
    [null, "Declined."],
    ["", "Declined."],
    ["password_incorrect", "The password is not correct. Ask for the password shown on their screen."],
    ["approval_required", "Nobody is at that computer to click Accept."],
    ["busy_elsewhere", "Declined: busy_elsewhere"],
    ["toString", "Declined: toString"],
  ])("%j gives %j", (reason, text) => {
    expect(rejectReasonText(reason)).toBe(text);
  });
});

describe("connectionLabel", () => {
  // The attempt number shows only while reconnecting, and a state without its own text reads as
  // offline.
  it.each([
    ["CONNECTED", 0, "Online"],
    ["CONNECTING", 1, "Connecting\u2026"],
    ["AUTHENTICATING", 1, "Authenticating\u2026"],
    ["RECONNECTING", 3, "Reconnecting (attempt 3)\u2026"],
    ["ERROR", 0, "Error"],
    ["DISCONNECTED", 0, "Offline"],
    ["SOMETHING_ELSE", 0, "Offline"],
  ])("%s (attempt %d) reads %j", (state, attempt, text) => {
    expect(connectionLabel({ state, attempt })).toBe(text);
  });
});

describe("sessionPeer", () => {
  const initiator = { device_id: "111111111", user_name: "Ann" };
  const target = { device_id: "222222222", user_name: "Bob" };

  // The role is TARGET only when the own id matches the target's; otherwise this computer counts
  // as initiator and the target is the peer. An empty own id must not match a party with an empty
  // id, and the role is still found when the peer is absent, which gives null.
  it.each([
    ["this computer as initiator", { initiator, target }, "111111111", target, "INITIATOR"],
    ["this computer as target", { initiator, target }, "222222222", initiator, "TARGET"],
    ["no own id", { initiator, target }, undefined, target, "INITIATOR"],
    ["a session of two other computers", { initiator, target }, "333333333", target, "INITIATOR"],
    ["an empty own id and a party without id", { initiator: { device_id: "" }, target }, "", target, "INITIATOR"],
    ["absent parties", {}, "111111111", null, "INITIATOR"],
    ["own id equal to the target's, initiator absent", { initiator: null, target }, "222222222", null, "TARGET"],
  ])("%s", (_name, session, own, peer, role) => {
    expect(sessionPeer(session, own)).toEqual({ peer, role });
  });
});

describe("isSessionPermission", () => {
  // Only the exact spelling passes, without trimming or case folding, and inherited property names
  // or values that are not text are refused.
  it.each([
    ["VIEW_SCREEN", true],
    ["RECORD", true],
    ["view_screen", false],
    ["toString", false],
    [" CHAT", false],
    [undefined, false],
    [7, false],
  ])("%j is %j", (value, expected) => {
    expect(isSessionPermission(value)).toBe(expected);
  });
});

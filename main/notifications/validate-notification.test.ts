/*
 * Checks the cleaning of single texts and the validation of a whole notification built on it. The
 * tables follow one distinction: a bad id or title makes the whole result null, whereas a bad
 * body, route or urgent flag is replaced by a default. Most validation rows change one field of
 * VALID, so a differing result can be traced to that field.
 */
import { describe, expect, it } from "vitest";
import { clean, validateNotification } from "./validate-notification";

const VALID = { id: "0a1b2c3d-4e5f", title: "New message", body: "Hello", route: "chat", urgent: false };

describe("clean", () => {
  // Trimming comes before cutting, which the last row shows: the first 4 units of "abc def" are
  // "abc " and the blank at the end stays. A text with nothing left after trimming gives null, not
  // an empty text.
  it.each<[string, unknown, number, string | null]>([
    ["a line break inside", "two\nlines", 120, "two lines"],
    ["a run of control characters", "a\u0000\u0007\r\n\u007fb", 120, "a b"],
    ["blanks at both ends", "  padded\t ", 120, "padded"],
    ["control characters and blanks only", "\n \u0001\t ", 120, null],
    ["the empty text", "", 120, null],
    ["a number", 7, 120, null],
    ["a text longer than the limit", "x".repeat(130), 120, "x".repeat(120)],
    ["a cut that ends in a blank", "abc def", 4, "abc "],
  ])("%s", (_name, value, max, expected) => {
    expect(clean(value, max)).toBe(expected);
  });
});

describe("validateNotification", () => {
  // The id is tested as a whole and never shortened, so 8 and 64 characters pass while 7 and 65
  // are refused; title and body are cut at 120 and 300 instead. Only the boolean true counts as
  // urgent, so the text "true" gives false.
  it.each<[string, unknown, object | null]>([
    ["a valid notification", VALID, VALID],
    ["a title of 130 characters", { ...VALID, title: "t".repeat(130) }, { ...VALID, title: "t".repeat(120) }],
    ["a body of 400 characters", { ...VALID, body: "b".repeat(400) }, { ...VALID, body: "b".repeat(300) }],
    ["a missing body", { ...VALID, body: undefined }, { ...VALID, body: "" }],
    ["a body of control characters", { ...VALID, body: "\n\n" }, { ...VALID, body: "" }],
    ["upper-case hexadecimal in the id", { ...VALID, id: "ABCDEF12" }, { ...VALID, id: "ABCDEF12" }],
    ["an id of 64 characters", { ...VALID, id: "a".repeat(64) }, { ...VALID, id: "a".repeat(64) }],
    ["urgent given as a text", { ...VALID, urgent: "true" }, { ...VALID, urgent: false }],
    ["urgent given as yes", { ...VALID, urgent: true }, { ...VALID, urgent: true }],
    ["an id of 7 characters", { ...VALID, id: "abcdef1" }, null],
    ["an id of 65 characters", { ...VALID, id: "a".repeat(65) }, null],
    ["an id with an underscore", { ...VALID, id: "abcd_ef12" }, null],
    ["an id that is not a text", { ...VALID, id: 12345678 }, null],
    ["a title of control characters and blanks", { ...VALID, title: " \u0000\n " }, null],
    ["no title", { ...VALID, title: undefined }, null],
    ["null", null, null],
    ["a list", [VALID], null],
    ["a text", "notification", null],
  ])("%s", (_name, input, expected) => {
    expect(validateNotification(input)).toEqual(expected);
  });

  // Routes are compared exactly, including case, so "Settings" falls back to the default just as
  // an unknown name, a number or a missing route does.
  it.each<[unknown, string]>([
    ["home", "home"],
    ["computers", "computers"],
    ["sessions", "sessions"],
    ["chat", "chat"],
    ["notifications", "notifications"],
    ["settings", "settings"],
    ["favorites", "notifications"],
    ["Settings", "notifications"],
    ["", "notifications"],
    [undefined, "notifications"],
    [3, "notifications"],
  ])("routes %j to %s", (route, expected) => {
    // A null result would make the route undefined and fail the row, so this also shows that an
    // unknown route does not reject the notification.
    expect(validateNotification({ ...VALID, route })?.route).toBe(expected);
  });
});

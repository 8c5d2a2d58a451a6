/*
 * Checks that an unset, empty, zero, negative, infinite or non-numeric setting yields the default
 * of 262144, while " 1000.5 " is trimmed and keeps its fraction.
 */
import { describe, expect, it } from "vitest";
import { readClipboardMaxTextBytes } from "./clipboard-config";

describe("the clipboard text limit of the build", () => {
  it.each([
    [undefined, 262144],
    ["", 262144],
    ["400000", 400000],
    [" 1000.5 ", 1000.5],
    ["0", 262144],
    ["-5", 262144],
    ["Infinity", 262144],
    ["lots", 262144],
  ])("reads %j as %s", (value, limit) => {
    expect(readClipboardMaxTextBytes(value === undefined ? {} : { CLIPBOARD_MAX_TEXT_BYTES: value })).toBe(limit);
  });
});

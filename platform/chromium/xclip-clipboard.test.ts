/*
 * Checks how X targets become media types: text targets collapse into one "text/plain", images
 * stay, and other names without a slash vanish.
 */
import { describe, expect, it } from "vitest";
import { mediaTypesOf } from "./xclip-clipboard";

describe("mediaTypesOf", () => {
  it.each([
    [["TARGETS", "TIMESTAMP", "UTF8_STRING", "STRING", "TEXT", "text/plain;charset=utf-8"], ["text/plain"]],
    [["TARGETS", "image/png"], ["image/png"]],
    [["TARGETS", "MULTIPLE", "SAVE_TARGETS"], []],
    [["text/html", "image/png", "STRING"], ["text/plain", "image/png"]],
  ])("reads %j as %j", (targets, types) => {
    expect(mediaTypesOf(targets)).toEqual(types);
  });
});

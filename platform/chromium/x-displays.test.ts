/*
 * Feeds parseMonitorList sample listings and checks ids, bounds and the primary mark, including
 * the fallback when no monitor carries a star.
 */
import { describe, expect, it } from "vitest";
import { parseMonitorList } from "./x-displays";

describe("parseMonitorList", () => {
  it.each([
    {
      name: "two monitors, the second primary",
      text: "Monitors: 2\n 0: +DP-1 1920/510x1080/290+0+0  DP-1\n 1: +*HDMI-1 1280/340x720/190+1920+0  HDMI-1\n",
      expected: [
        { id: 0, primary: false, bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
        { id: 1, primary: true, bounds: { x: 1920, y: 0, width: 1280, height: 720 } },
      ],
    },
    { name: "one screen without a primary mark", text: "Monitors: 1\n 0: +screen 1280/339x720/191+0+0  screen\n", expected: [{ id: 0, primary: true, bounds: { x: 0, y: 0, width: 1280, height: 720 } }] },
    { name: "nothing readable", text: "garbage", expected: [] },
  ])("$name", ({ text, expected }) => {
    // toMatchObject leaves workArea and scaleFactor unchecked, but array lengths must agree, so
    // the empty expectation really demands no displays.
    expect(parseMonitorList(text)).toMatchObject(expected);
  });
});

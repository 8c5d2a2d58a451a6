// The harness's X displays: each start gets a display of its own, at the size it asked for, even when started at once.
import { execFileSync } from "node:child_process";
import { afterAll, describe, expect, it } from "vitest";
import { XvfbDisplay } from "./harness/xvfb-display";

const started: XvfbDisplay[] = [];
afterAll(() => started.forEach((display) => display.stop()));

const screenSize = (display: string) =>
  execFileSync("xdpyinfo", ["-display", display], { encoding: "utf8" }).match(/dimensions:\s+(\d+x\d+) pixels/)?.[1];

describe("an Xvfb display of the harness", () => {
  it("is chosen by Xvfb, one per start, each with its own size", async () => {
    const sizes = ["1280x720", "1024x768", "800x600", "640x480"];
    const displays = await Promise.all(sizes.map((size) => XvfbDisplay.start(`${size}x24`)));
    started.push(...displays);
    expect(new Set(displays.map((d) => d.display)).size).toBe(sizes.length);
    expect(displays.map((d) => screenSize(d.display))).toEqual(sizes);
  });
});

import { chmodSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { XDisplays } from "./x-displays";
import { pickerBounds, ZenityDialogs } from "./zenity-dialogs";

const quiet = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };

describe("pickerBounds", () => {
  it.each([
    ["a 1280x720 screen", { x: 0, y: 0, width: 1280, height: 720 }, { x: 190, y: 80, width: 900, height: 560 }],
    ["a 1920x1080 screen", { x: 0, y: 0, width: 1920, height: 1080 }, { x: 510, y: 260, width: 900, height: 560 }],
    ["a small second screen", { x: 1280, y: 0, width: 800, height: 600 }, { x: 1320, y: 60, width: 720, height: 480 }],
  ])("keeps the picker inside %s", (_case, area, bounds) => {
    expect(pickerBounds(area)).toEqual(bounds);
  });
});

describe("a zenity picker", () => {
  const saved = { PATH: process.env.PATH, DISPLAY: process.env.DISPLAY };
  let release: string;

  beforeEach(() => {
    // A stand-in for zenity that answers the same file twice once the test lets it.
    const bin = mkdtempSync(join(tmpdir(), "kestal-zenity-"));
    release = join(bin, "release");
    writeFileSync(join(bin, "zenity"), `#!/bin/sh\nwhile [ ! -e "${release}" ]; do sleep 0.02; done\nprintf '/tmp/a.txt\\n/tmp/b.txt\\n/tmp/a.txt\\n'\n`);
    chmodSync(join(bin, "zenity"), 0o755);
    process.env.PATH = `${bin}${delimiter}${saved.PATH ?? ""}`;
    process.env.DISPLAY = ":4242";
  });
  afterEach(() => {
    process.env.PATH = saved.PATH;
    if (saved.DISPLAY === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = saved.DISPLAY;
  });

  it("answers each chosen path once, and nothing to a request made while it is open", async () => {
    const dialogs = new ZenityDialogs({ displays: new XDisplays(), logger: quiet });
    const options = { title: "Select files to send", kind: "files" as const, multiple: true, addToRecent: false };
    const first = dialogs.choose(null, options);
    expect(await dialogs.choose(null, options)).toEqual([]);
    writeFileSync(release, "");
    expect(await first).toEqual(["/tmp/a.txt", "/tmp/b.txt"]);
  });
});

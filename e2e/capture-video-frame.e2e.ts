// The conversion of one frame-port message into a video frame, in real Chromium: rows padded past the
// picture's width are read one stride apart, the padding is not part of the picture, and the pixels read
// back as blue, green, red in the frame's own layout.
import { build } from "esbuild";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT } from "./harness/built-app";

/**
 * Bundles the frame conversion into one script, loads it into a headless browser and compares the
 * converted picture pixel by pixel with the colours written. The bundle and the browser are made
 * once before the test. The message, the frame and the copy back all live inside the page; only
 * plain numbers and strings return to be compared here.
 */
const EXECUTABLE = process.env.KESTAL_CHROMIUM || "/usr/lib/chromium/chromium";

describe("defaultVideoFrame in Chromium", () => {
  let browser: Browser;
  let script: string;

  beforeAll(async () => {
    // The result stays in memory, and the `iife` format puts the exports on the global `__frames`,
    // where the page code below looks them up.
    const bundled = await build({
      absWorkingDir: ROOT,
      stdin: { contents: 'export { defaultVideoFrame } from "./renderer/screen-share/default-video-frame";', resolveDir: ROOT, loader: "ts" },
      bundle: true,
      write: false,
      format: "iife",
      globalName: "__frames",
      platform: "browser",
      target: "es2022",
      logLevel: "error",
    });
    script = bundled.outputFiles[0]?.text ?? "";
    // Chromium does not start as root with its sandbox on, so it is turned off for user id 0 only.
    // Where `getuid` does not exist, the comparison leaves it on.
    browser = await chromium.launch({ executablePath: EXECUTABLE, headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  });

  afterAll(async () => {
    await browser?.close();
  });

  it("makes a frame of the header's width from rows one stride apart, in the colours written", async () => {
    const page = await browser.newPage();
    await page.addScriptTag({ content: script });
    const result = await page.evaluate(async () => {
      const width = 6;
      const height = 4;
      // 6 * 4 + 64 = 88 bytes: each row has 16 pixels of padding after its 6 real ones.
      const stride = width * 4 + 64;
      const header = { width, height, stride, captureTimestampUs: 1_700_000_000_123_456, bufferLength: stride * height };
      // The pixels begin 10 bytes into the buffer, so a conversion that ignored `offset` would
      // read shifted colours.
      const prefix = 10;
      const buffer = new ArrayBuffer(prefix + stride * height);
      const bytes = new Uint8Array(buffer, prefix);
      // Column 0 red, 1 green, 2 blue, the rest grey rising by row; the padding is bright magenta.
      const colour = (x: number, y: number): [number, number, number] => (x === 0 ? [255, 0, 0] : x === 1 ? [0, 255, 0] : x === 2 ? [0, 0, 255] : [40 * (y + 1), 40 * (y + 1), 40 * (y + 1)]);
      for (let y = 0; y < height; y += 1) {
        for (let x = 0; x < stride / 4; x += 1) {
          const [r, g, b] = x < width ? colour(x, y) : [255, 0, 255];
          // The fourth byte is 0 inside the picture: taken as alpha, it would make the pixels
          // transparent.
          bytes.set([b, g, r, x < width ? 0 : 255], y * stride + x * 4);
        }
      }
      const frames = (window as unknown as { __frames: { defaultVideoFrame: (message: unknown) => VideoFrame } }).__frames;
      const frame = frames.defaultVideoFrame({ header, buffer, offset: prefix, length: stride * height });
      const tight = new Uint8Array(width * height * 4);
      await frame.copyTo(tight, { layout: [{ offset: 0, stride: width * 4 }] });
      const read: number[][] = [];
      const expected: number[][] = [];
      for (let y = 0; y < height; y += 1) {
        for (let x = 0; x < width; x += 1) {
          const at = (y * width + x) * 4;
          // Turned round to red, green, blue to match `colour`; -1 marks a missing byte, which no
          // real one can equal.
          read.push([tight[at + 2] ?? -1, tight[at + 1] ?? -1, tight[at] ?? -1]);
          expected.push(colour(x, y));
        }
      }
      // Read before `close()`, because a closed frame reports no format and a size of 0.
      const facts = { codedWidth: frame.codedWidth, codedHeight: frame.codedHeight, format: frame.format, timestamp: frame.timestamp };
      frame.close();
      return { facts, read, expected };
    });
    expect(result.facts).toEqual({ codedWidth: 6, codedHeight: 4, format: "BGRX", timestamp: 1_700_000_000_123_456 });
    expect(result.read).toEqual(result.expected);
    await page.close();
  });
});

import { build } from "esbuild";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CLIPBOARD_SETTING_NAMES } from "../protocol/clipboard/clipboard-config";
import { INPUT_SETTING_NAMES } from "../protocol/input/input-config";
import { SCREEN_SETTING_NAMES } from "../protocol/screen-control/screen-config";
import { UPDATE_SETTING_NAMES as UPDATE_CONFIG_NAMES } from "../main/updates/update-config";
import { buildDefines, resolveBuildConfig, TUNABLE_SETTING_NAMES, UPDATE_SETTING_NAMES } from "./build-config.mjs";

const ENTRY = `
import { BUILD_SETTINGS } from "./protocol/common/build-settings";
import { parseInputConfig } from "./protocol/input/input-config";
import { parseScreenConfig } from "./protocol/screen-control/screen-config";
globalThis.__parsed = { screen: parseScreenConfig(BUILD_SETTINGS), input: parseInputConfig(BUILD_SETTINGS) };
`;

/** Bundles the parsers as a bundle of `platform` is built with `define`, runs it and answers what it parsed. */
async function parsedBy(platform: "node" | "browser", define: Record<string, string>) {
  const result = await build({
    stdin: { contents: ENTRY, resolveDir: process.cwd(), loader: "ts" },
    bundle: true,
    write: false,
    platform,
    format: "iife",
    define,
    logLevel: "silent",
  });
  const scope = globalThis as { __parsed?: { screen: { defaultFps: number }; input: { queueMax: number } } };
  delete scope.__parsed;
  new Function(result.outputFiles[0]!.text)();
  return scope.__parsed!;
}

describe("build-time tunables", () => {
  afterEach(() => vi.unstubAllEnvs());

  it("lists exactly the settings the screen, input and clipboard configurations read", () => {
    expect([...TUNABLE_SETTING_NAMES].sort()).toEqual([...SCREEN_SETTING_NAMES, ...INPUT_SETTING_NAMES, ...CLIPBOARD_SETTING_NAMES].sort());
  });

  it("gives the main process's and the page's bundles one settings record, which both parse alike", async () => {
    vi.stubEnv("SCREEN_DEFAULT_FPS", "60");
    vi.stubEnv("INPUT_QUEUE_MAX", "64");
    vi.stubEnv("INPUT_UNRELATED_SECRET", "kept out");
    const define = buildDefines(resolveBuildConfig(process.env));
    expect(JSON.parse(define.__KESTAL_BUILD_SETTINGS__)).toEqual({ SCREEN_DEFAULT_FPS: "60", INPUT_QUEUE_MAX: "64" });
    const page = (await import("../vite.config")).default as { define: Record<string, string> };
    expect(page.define.__KESTAL_BUILD_SETTINGS__).toBe(define.__KESTAL_BUILD_SETTINGS__);
    for (const platform of ["node", "browser"] as const) {
      const parsed = await parsedBy(platform, define);
      expect([parsed.screen.defaultFps, parsed.input.queueMax]).toEqual([60, 64]);
    }
  });

  it("carries the update settings the update configuration reads, and makes a packaged build of its own version into its own folder", () => {
    expect([...UPDATE_SETTING_NAMES]).toEqual([...UPDATE_CONFIG_NAMES]);
    vi.stubEnv("UPDATE_FEED_URL", "http://127.0.0.1:9/feed/");
    vi.stubEnv("KESTAL_PACKAGED", "1");
    vi.stubEnv("KESTAL_VERSION", " 1.1.0 ");
    vi.stubEnv("KESTAL_BUILD_DIR", "/tmp/kestal-1.1.0");
    const config = resolveBuildConfig(process.env);
    expect(config).toMatchObject({ version: "1.1.0", packaged: true, outDir: "/tmp/kestal-1.1.0" });
    const define = buildDefines(config);
    expect(define.__KESTAL_PACKAGED__).toBe("true");
    expect(JSON.parse(define.__KESTAL_BUILD_SETTINGS__)).toEqual({ UPDATE_FEED_URL: "http://127.0.0.1:9/feed/" });
    vi.unstubAllEnvs();
    expect(resolveBuildConfig(process.env)).toMatchObject({ packaged: false, outDir: "dist" });
    expect(buildDefines(resolveBuildConfig(process.env)).__KESTAL_PACKAGED__).toBe("false");
  });
});

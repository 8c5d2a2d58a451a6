import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_SETTINGS, copySettings } from "../../shared-types/settings/app-settings";
import { SettingsStore } from "./settings-store";

const logger = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

describe("SettingsStore", () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "kestal-settings-"));
    file = join(dir, "settings.json");
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const open = (log = logger()) => new SettingsStore({ dataDir: dir, logger: log });

  it.each([
    ["only a theme", { appearance: { theme: "dark" } }, { ...copySettings(DEFAULT_SETTINGS), appearance: { theme: "dark" } }],
    ["a yes/no as language", { general: { language: true } }, copySettings(DEFAULT_SETTINGS)],
    ["foreign members", { extras: 1, general: { beta: true, preventSleep: true } },
      { ...copySettings(DEFAULT_SETTINGS), general: { ...DEFAULT_SETTINGS.general, preventSleep: true } }],
    ["a list", [1, 2], copySettings(DEFAULT_SETTINGS)],
  ])("loads a file holding %s over the defaults, without writing it", (_name, content, expected) => {
    writeFileSync(file, JSON.stringify(content));
    expect(open().get()).toEqual(expected);
    expect(readFileSync(file, "utf8")).toBe(JSON.stringify(content));
  });

  it("starts from the defaults on a missing file silently and on an unreadable one with a warning", () => {
    const quiet = logger();
    expect(open(quiet).get()).toEqual(DEFAULT_SETTINGS);
    expect(quiet.warn).not.toHaveBeenCalled();
    expect(existsSync(file)).toBe(false);

    writeFileSync(file, "{ nope");
    const loud = logger();
    expect(open(loud).get()).toEqual(DEFAULT_SETTINGS);
    expect(loud.warn).toHaveBeenCalledWith("settings file unreadable, using defaults", { error: expect.any(String) });
    expect(readFileSync(file, "utf8")).toBe("{ nope");
  });

  it("writes the whole record with two-space indentation through a temporary file and keeps it across a restart", () => {
    const store = open();
    const answer = store.set({ general: { preventSleep: true } });
    expect(answer.general.preventSleep).toBe(true);
    expect(readFileSync(file, "utf8")).toBe(JSON.stringify(answer, null, 2));
    expect(existsSync(`${file}.tmp`)).toBe(false);
    expect(open().get()).toEqual(answer);
  });

  it("writes and notifies even when a patch changes nothing", () => {
    const store = open();
    const listener = vi.fn();
    store.subscribe(listener);
    store.set({ general: { preventSleep: "yes" } });
    expect(listener).toHaveBeenCalledWith(DEFAULT_SETTINGS);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual(DEFAULT_SETTINGS);
  });

  it("calls a listener subscribed twice once, in subscription order, until it unsubscribes", () => {
    const store = open();
    const calls: string[] = [];
    const first = () => calls.push("first");
    store.subscribe(first);
    store.subscribe(() => calls.push("second"));
    const unsubscribe = store.subscribe(first);
    store.reset();
    expect(calls).toEqual(["first", "second"]);
    unsubscribe();
    store.reset();
    expect(calls).toEqual(["first", "second", "second"]);
  });

  it("answers copies that the caller cannot use to change the record", () => {
    const store = open();
    const copy = store.get();
    copy.general.preventSleep = true;
    expect(store.get().general.preventSleep).toBe(false);
  });

  it("keeps a change that cannot be written, tells the listeners and logs the failure", () => {
    const log = logger();
    const store = open(log);
    const listener = vi.fn();
    store.subscribe(listener);
    mkdirSync(`${file}.tmp`);
    const answer = store.set({ appearance: { theme: "light" } });
    expect(answer.appearance.theme).toBe("light");
    expect(store.get().appearance.theme).toBe("light");
    expect(listener).toHaveBeenCalledTimes(1);
    expect(log.error).toHaveBeenCalledWith("failed to persist settings", { error: expect.any(String) });
  });

  it("resets every key to its default", () => {
    const store = open();
    store.set({ privacy: { fileAllowUpload: false }, developer: { diagnostics: true } });
    expect(store.reset()).toEqual(DEFAULT_SETTINGS);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual(DEFAULT_SETTINGS);
  });
});

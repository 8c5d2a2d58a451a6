import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, renderHook } from "@testing-library/react";
import { DARK_SCHEME_QUERY, isDarkTheme, useThemeSettingApplied } from "./use-theme";

/** The operating system's colour-scheme preference, switchable by the test. */
class SystemScheme {
  dark = false;
  listeners = new Set<() => void>();
  query = {
    media: DARK_SCHEME_QUERY,
    get matches() {
      return scheme.dark;
    },
    addEventListener: (_type: string, listener: () => void) => this.listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => this.listeners.delete(listener),
  };
  set(dark: boolean) {
    this.dark = dark;
    for (const listener of [...this.listeners]) listener();
  }
}

let scheme: SystemScheme;
const root = document.documentElement;

beforeEach(() => {
  scheme = new SystemScheme();
  vi.stubGlobal("matchMedia", (query: string) => {
    expect(query).toBe(DARK_SCHEME_QUERY);
    return scheme.query;
  });
  root.classList.remove("dark");
  root.style.colorScheme = "";
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("isDarkTheme", () => {
  it.each([
    ["dark", false, true],
    ["dark", true, true],
    ["light", true, false],
    ["system", true, true],
    ["system", false, false],
    ["sepia", true, false],
    [undefined, true, false],
  ])("setting %s with the system preferring dark %s gives dark %s", (setting, systemDark, dark) => {
    expect(isDarkTheme(setting, systemDark)).toBe(dark);
  });
});

describe("useThemeSettingApplied", () => {
  const looksDark = () => [root.classList.contains("dark"), root.style.colorScheme];

  it("follows the system's preference live while the setting is system", () => {
    renderHook(() => useThemeSettingApplied("system"));
    expect(looksDark()).toEqual([false, "light"]);
    act(() => scheme.set(true));
    expect(looksDark()).toEqual([true, "dark"]);
    act(() => scheme.set(false));
    expect(looksDark()).toEqual([false, "light"]);
  });

  it("ignores the system with light, replaces its listener on a change of setting and removes it at the end", () => {
    const { rerender, unmount } = renderHook(({ setting }) => useThemeSettingApplied(setting), { initialProps: { setting: "light" } });
    act(() => scheme.set(true));
    expect(looksDark()).toEqual([false, "light"]);
    rerender({ setting: "dark" });
    expect(looksDark()).toEqual([true, "dark"]);
    expect(scheme.listeners.size).toBe(1);
    unmount();
    expect(scheme.listeners.size).toBe(0);
  });
});

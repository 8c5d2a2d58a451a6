import { useEffect } from "react";
import { useThemeSetting } from "./use-theme-setting";

export const DARK_SCHEME_QUERY = "(prefers-color-scheme: dark)";

/** Dark for "dark", or for "system" while the operating system prefers a dark scheme; light for anything else. */
export function isDarkTheme(setting: unknown, systemPrefersDark: boolean): boolean {
  return setting === "dark" || (setting === "system" && systemPrefersDark);
}

export function applyTheme(root: HTMLElement, dark: boolean): void {
  root.classList.toggle("dark", dark);
  root.style.colorScheme = dark ? "dark" : "light";
}

function darkSchemeQuery(): MediaQueryList | null {
  return typeof window.matchMedia === "function" ? window.matchMedia(DARK_SCHEME_QUERY) : null;
}

/** Applies the appearance setting to the document, following the system's preference live while it is "system". */
export function useTheme(): void {
  useThemeSettingApplied(useThemeSetting());
}

/** Applies the given theme setting; the listener on the system's preference is replaced when the setting changes. */
export function useThemeSettingApplied(setting: unknown): void {
  useEffect(() => {
    const root = document.documentElement;
    const query = darkSchemeQuery();
    const apply = () => applyTheme(root, isDarkTheme(setting, query?.matches ?? false));
    apply();
    if (!query) return undefined;
    query.addEventListener("change", apply);
    return () => query.removeEventListener("change", apply);
  }, [setting]);
}

/** The build-time settings by name, as the build read them from its environment (only those it was given). */
export type BuildSettings = Readonly<Record<string, string | undefined>>;

declare const __KESTAL_BUILD_SETTINGS__: BuildSettings | undefined;

/**
 * This bundle's build-time settings. Every bundle is given the same record; a process that runs the sources
 * unbundled (a test runner without defines) has none, so every tunable keeps its default.
 */
export const BUILD_SETTINGS: BuildSettings =
  typeof __KESTAL_BUILD_SETTINGS__ === "object" && __KESTAL_BUILD_SETTINGS__ !== null ? __KESTAL_BUILD_SETTINGS__ : {};

/*
 * Turns the text settings of a build into a complete, typed update configuration. Parsing does not
 * reject bad input: an unusable channel or timing falls back to its default, and a blank address
 * or key becomes null. Whether the address and key are valid is left to the code that uses them.
 */
import { isChannelName } from "./update-version";

export interface UpdateConfig {
  feedUrl: string | null;
  publicKey: string | null;
  channel: string;
  allowedChannels: readonly string[];
  allowInsecureLocalhost: boolean;
  startupDelayMs: number;
  checkIntervalMs: number;
  healthyAfterMs: number;
  healthTimeoutMs: number;
  maxUnhealthyLaunches: number;
  simulateUnhealthy: boolean;
}

/** The build-time update settings by name, each absent when the build was not given it. */
export type UpdateBuildSettings = Readonly<Partial<Record<(typeof UPDATE_SETTING_NAMES)[number], string>>>;

export const UPDATE_SETTING_NAMES = [
  "UPDATE_FEED_URL",
  "UPDATE_PUBLIC_KEY",
  "UPDATE_CHANNEL",
  "UPDATE_CHANNELS",
  "UPDATE_ALLOW_INSECURE_LOCALHOST",
  "UPDATE_STARTUP_DELAY_MS",
  "UPDATE_CHECK_INTERVAL_MS",
  "UPDATE_HEALTHY_AFTER_MS",
  "UPDATE_HEALTH_TIMEOUT_MS",
  "UPDATE_SIMULATE_UNHEALTHY",
] as const;

/**
 * Freezing is shallow, so the channel list inside is frozen separately.
 */
export const DEFAULTS: UpdateConfig = Object.freeze({
  feedUrl: null,
  publicKey: null,
  channel: "stable",
  allowedChannels: Object.freeze(["stable"]),
  allowInsecureLocalhost: false,
  startupDelayMs: 30000,
  checkIntervalMs: 21600000,
  healthyAfterMs: 30000,
  healthTimeoutMs: 180000,
  maxUnhealthyLaunches: 2,
  simulateUnhealthy: false,
});

/** A timing in milliseconds: absent, not a finite number or out of bounds (tested before rounding) gives the default. */
function timing(text: string | undefined, fallback: number, min: number, max: number): number {
  // Blank text would convert to 0, so it is treated as absent before the conversion.
  if (text === undefined || text.trim() === "") return fallback;
  const value = Number(text);
  // With a minimum of 1000, "999.9" gives the default although it would round to 1000, while
  // "1000.4" gives 1000.
  if (!Number.isFinite(value) || value < min || value > max) return fallback;
  return Math.round(value);
}

/**
 * Blank text becomes null as well, so callers have one value to test for "not set".
 */
const optionalText = (text: string | undefined) => text?.trim() || null;

export function parseUpdateConfig(settings: UpdateBuildSettings): UpdateConfig {
  const configured = (settings.UPDATE_CHANNEL ?? "").trim();
  const channel = isChannelName(configured) ? configured : DEFAULTS.channel;
  // The build's own channel is filtered out here because it is put first below. With channel
  // "beta" and the list "stable, beta,stable", and both names valid, the allowed channels are
  // "beta" and "stable".
  const listed = (settings.UPDATE_CHANNELS ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => isChannelName(item) && item !== channel);
  // The two switches turn on only for the exact text "1"; "true" or " 1" leaves them off.
  return {
    feedUrl: optionalText(settings.UPDATE_FEED_URL),
    publicKey: optionalText(settings.UPDATE_PUBLIC_KEY),
    channel,
    allowedChannels: [channel, ...new Set(listed)],
    allowInsecureLocalhost: settings.UPDATE_ALLOW_INSECURE_LOCALHOST === "1",
    startupDelayMs: timing(settings.UPDATE_STARTUP_DELAY_MS, DEFAULTS.startupDelayMs, 1000, 3600000),
    checkIntervalMs: timing(settings.UPDATE_CHECK_INTERVAL_MS, DEFAULTS.checkIntervalMs, 60000, 604800000),
    healthyAfterMs: timing(settings.UPDATE_HEALTHY_AFTER_MS, DEFAULTS.healthyAfterMs, 1000, 600000),
    healthTimeoutMs: timing(settings.UPDATE_HEALTH_TIMEOUT_MS, DEFAULTS.healthTimeoutMs, 5000, 3600000),
    maxUnhealthyLaunches: DEFAULTS.maxUnhealthyLaunches,
    simulateUnhealthy: settings.UPDATE_SIMULATE_UNHEALTHY === "1",
  };
}

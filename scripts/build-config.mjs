// Build-time settings shared by every bundle: both processes must agree on the central service's address.
import { readFileSync } from "node:fs";

export const DEFAULT_API_URL = "http://127.0.0.1:47800";

/** The tunables a build takes from its environment; the page and the main process parse them alike. */
export const TUNABLE_SETTING_NAMES = Object.freeze([
  "SCREEN_DEFAULT_QUALITY",
  "SCREEN_DEFAULT_FPS",
  "SCREEN_STATS_INTERVAL_MS",
  "SCREEN_FREEZE_TIMEOUT_MS",
  "SCREEN_UPGRADE_DELAY_MS",
  "SCREEN_DOWNGRADE_SAMPLES",
  "SCREEN_MIN_HOLD_MS",
  "SCREEN_RECOVERY_MAX_ATTEMPTS",
  "SCREEN_RECOVERY_BASE_DELAY_MS",
  "SCREEN_PING_INTERVAL_MS",
  "SCREEN_STATUS_REPORT_INTERVAL_MS",
  "SCREEN_CONTROLS_AUTOHIDE_MS",
  "SCREEN_STALL_THRESHOLD_MS",
  "SCREEN_KEEPALIVE_INTERVAL_MS",
  "SCREEN_CAPTURE_STALL_MS",
  "INPUT_MAX_MOUSE_HZ",
  "INPUT_MAX_WHEEL_HZ",
  "INPUT_MAX_KEYBOARD_HZ",
  "INPUT_SEQUENCE_WINDOW",
  "INPUT_STATS_INTERVAL_MS",
  "INPUT_MOVE_COALESCE_MS",
  "INPUT_QUEUE_MAX",
  "INPUT_FAILURE_THRESHOLD",
  "INPUT_SAFETY_TIMEOUT_MS",
  "CLIPBOARD_MAX_TEXT_BYTES",
]);

/** The update feed, its signing key, its channels and timings: main-process settings with no value built in. */
export const UPDATE_SETTING_NAMES = Object.freeze([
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
]);

/** The tunables present in the environment, by name (values kept as text; each process checks them itself). */
function tunableSettings(env) {
  const settings = {};
  for (const name of [...TUNABLE_SETTING_NAMES, ...UPDATE_SETTING_NAMES]) if (typeof env[name] === "string") settings[name] = env[name];
  return settings;
}

export function resolveBuildConfig(env = process.env) {
  const pkg = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8"));
  const configured = (env.KESTAL_API_URL ?? "").trim();
  return {
    apiUrl: (configured || DEFAULT_API_URL).replace(/\/+$/, ""),
    apiUrlConfigured: configured.length > 0,
    // A packaged build (KESTAL_PACKAGED=1) may carry a version of its own and go into a folder of its own.
    version: env.KESTAL_VERSION?.trim() || pkg.version,
    packaged: env.KESTAL_PACKAGED === "1",
    outDir: env.KESTAL_BUILD_DIR?.trim() || "dist",
    settings: tunableSettings(env),
  };
}

/** The build-time constants every bundle is given, from a resolved configuration. */
export function buildDefines({ apiUrl, version, packaged = false, settings = {} }) {
  return {
    __KESTAL_API_URL__: JSON.stringify(apiUrl),
    __KESTAL_BUILD_SETTINGS__: JSON.stringify(settings),
    __KESTAL_VERSION__: JSON.stringify(version),
    __KESTAL_PACKAGED__: JSON.stringify(packaged),
  };
}

/** esbuild's options for a bundle that runs on Node 20 and loads its packages from node_modules. */
export const NODE_BUNDLE = Object.freeze({ bundle: true, platform: "node", format: "esm", target: "node20", packages: "external" });

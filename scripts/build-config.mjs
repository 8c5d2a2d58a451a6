// Build-time settings shared by every bundle: both processes must agree on the central service's address.
import { readFileSync } from "node:fs";

export const DEFAULT_API_URL = "http://127.0.0.1:47800";

export function resolveBuildConfig(env = process.env) {
  const pkg = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8"));
  const configured = (env.KESTAL_API_URL ?? "").trim();
  return {
    apiUrl: (configured || DEFAULT_API_URL).replace(/\/+$/, ""),
    apiUrlConfigured: configured.length > 0,
    version: pkg.version,
  };
}

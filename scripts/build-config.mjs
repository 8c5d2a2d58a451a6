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

/** The build-time constants every bundle is given, from a resolved configuration. */
export function buildDefines({ apiUrl, version }) {
  return {
    __KESTAL_API_URL__: JSON.stringify(apiUrl),
    __KESTAL_VERSION__: JSON.stringify(version),
    __KESTAL_PACKAGED__: "false",
  };
}

/** esbuild's options for a bundle that runs on Node 20 and loads its packages from node_modules. */
export const NODE_BUNDLE = Object.freeze({ bundle: true, platform: "node", format: "esm", target: "node20", packages: "external" });

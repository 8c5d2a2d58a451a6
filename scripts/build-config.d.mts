export declare const DEFAULT_API_URL: string;
export declare const TUNABLE_SETTING_NAMES: readonly string[];
export declare const UPDATE_SETTING_NAMES: readonly string[];
export interface BuildConfig {
  apiUrl: string;
  apiUrlConfigured: boolean;
  version: string;
  packaged: boolean;
  outDir: string;
  settings: Record<string, string>;
}
export declare function resolveBuildConfig(env?: Record<string, string | undefined>): BuildConfig;
export declare function buildDefines(config: { apiUrl: string; version: string; packaged?: boolean; settings?: Record<string, string> }): Record<"__KESTAL_API_URL__" | "__KESTAL_BUILD_SETTINGS__" | "__KESTAL_VERSION__" | "__KESTAL_PACKAGED__", string>;
export declare const NODE_BUNDLE: Readonly<{ bundle: true; platform: "node"; format: "esm"; target: "node20"; packages: "external" }>;

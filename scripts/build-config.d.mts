export declare const DEFAULT_API_URL: string;
export declare function resolveBuildConfig(env?: Record<string, string | undefined>): { apiUrl: string; apiUrlConfigured: boolean; version: string };
export declare function buildDefines(config: { apiUrl: string; version: string }): Record<"__KESTAL_API_URL__" | "__KESTAL_VERSION__" | "__KESTAL_PACKAGED__", string>;
export declare const NODE_BUNDLE: Readonly<{ bundle: true; platform: "node"; format: "esm"; target: "node20"; packages: "external" }>;

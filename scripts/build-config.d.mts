export declare const DEFAULT_API_URL: string;
export declare function resolveBuildConfig(env?: Record<string, string | undefined>): { apiUrl: string; apiUrlConfigured: boolean; version: string };

// The central service's base address, fixed at build time; both processes are built with the same value.
declare const __KESTAL_API_URL__: string;

const FALLBACK_API_URL = "http://127.0.0.1:47800";

export const API_URL: string = typeof __KESTAL_API_URL__ === "string" ? __KESTAL_API_URL__ : FALLBACK_API_URL;

/** `API_URL` without trailing "/"; every request address is this followed by a path under "/api/v1/". */
export const API_BASE_URL: string = API_URL.replace(/\/+$/, "");

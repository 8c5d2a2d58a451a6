/**
 * The central service's base address the build was made for. Every bundle defines it; a process that runs the
 * sources unbundled (a test runner without defines) gets the local stand-in's address.
 */
export const BUILD_API_URL: string = typeof __KESTAL_API_URL__ === "string" ? __KESTAL_API_URL__ : "http://127.0.0.1:47800";

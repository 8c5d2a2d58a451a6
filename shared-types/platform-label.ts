export type ApiPlatform = "windows" | "macos" | "linux" | "other";

/** The platform value that device registration sends to the central service. */
export function apiPlatform(platform: string | null | undefined): ApiPlatform {
  switch (platform) {
    case "win32":
    case "windows":
      return "windows";
    case "darwin":
    case "macos":
      return "macos";
    case "linux":
      return "linux";
    default:
      return "other";
  }
}

const LABELS: Record<Exclude<ApiPlatform, "other">, string> = { windows: "Windows", macos: "macOS", linux: "Linux" };

/** The name a screen shows for a platform value; an unknown value is returned unchanged. */
export function platformLabel<T extends string | null | undefined>(platform: T): T | string {
  const known = apiPlatform(platform);
  return known === "other" ? platform : LABELS[known];
}

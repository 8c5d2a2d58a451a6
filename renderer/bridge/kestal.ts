import type { KestalApi } from "../../bridge/kestal-api";

/** The page's bridge object, or null when the page runs without one (tests, a plain browser). */
export function getKestal(): KestalApi | null {
  const candidate = (globalThis as { kestal?: unknown }).kestal;
  return candidate && typeof candidate === "object" ? (candidate as KestalApi) : null;
}

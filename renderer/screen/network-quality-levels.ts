import type { NetworkQualityLevel } from "../../protocol/screen-control";

/** A higher rank is worse. */
export const RANK: Readonly<Record<NetworkQualityLevel, number>> = { EXCELLENT: 0, GOOD: 1, FAIR: 2, POOR: 3, CRITICAL: 4 };

export const NETWORK_QUALITY_LABELS: Readonly<Record<NetworkQualityLevel, string>> = {
  EXCELLENT: "Excellent",
  GOOD: "Good",
  FAIR: "Fair",
  POOR: "Poor",
  CRITICAL: "Critical",
};

/** The bounds of EXCELLENT, GOOD, FAIR and POOR; a value past the fourth is CRITICAL. */
export type QualityBounds = readonly [number, number, number, number];

const BOUNDED_LEVELS: readonly NetworkQualityLevel[] = ["EXCELLENT", "GOOD", "FAIR", "POOR"];

/** Lower is better: the level of the first bound the value is under. */
export function levelBelow(value: number, bounds: QualityBounds): NetworkQualityLevel {
  const index = bounds.findIndex((bound) => value < bound);
  return index === -1 ? "CRITICAL" : BOUNDED_LEVELS[index]!;
}

/** Higher is better: the level of the first bound the value reaches. */
export function levelAbove(value: number, bounds: QualityBounds): NetworkQualityLevel {
  const index = bounds.findIndex((bound) => value >= bound);
  return index === -1 ? "CRITICAL" : BOUNDED_LEVELS[index]!;
}

/** The worse of two levels; the first on equal rank. */
export function worst(a: NetworkQualityLevel, b: NetworkQualityLevel): NetworkQualityLevel {
  return RANK[b] > RANK[a] ? b : a;
}

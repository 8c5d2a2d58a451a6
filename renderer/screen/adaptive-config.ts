/** The pacing and the thresholds of the adaptive quality controller. */
export interface AdaptiveConfig {
  /** Bad samples in a row that make a step down due. */
  downgradeSamples: number;
  /** Base length of the good run needed for a step up. */
  upgradeDelayMs: number;
  /** Cap of the backed-off upgrade delay (never below the base). */
  maxUpgradeDelayMs: number;
  /** No change within this time after the last change. */
  minHoldMs: number;
  /** A step down within this time after a step up is a flap. */
  flapWindowMs: number;
  /** Good time that halves a backed-off delay; also the least time between two ceiling relaxations. */
  stableResetMs: number;
  /** Age at which a ceiling starts to relax. */
  ceilingHoldMs: number;
  lossBadPercent: number;
  lossEmergencyPercent: number;
  lossGoodPercent: number;
  rttBadMs: number;
  rttGoodMs: number;
}

export const DEFAULT_ADAPTIVE_CONFIG: Readonly<AdaptiveConfig> = Object.freeze({
  downgradeSamples: 3,
  upgradeDelayMs: 10000,
  maxUpgradeDelayMs: 60000,
  minHoldMs: 4000,
  flapWindowMs: 120000,
  stableResetMs: 60000,
  ceilingHoldMs: 300000,
  lossBadPercent: 5,
  lossEmergencyPercent: 15,
  lossGoodPercent: 1,
  rttBadMs: 400,
  rttGoodMs: 250,
});

import { DEFAULT_ADAPTIVE_CONFIG, type AdaptiveConfig } from "./adaptive-config";
import { clamp } from "./clamp";
import { classifySample, type AdaptiveSample, type Verdict } from "./classify-sample";
import type { QualityRung } from "./quality-ladder";

export interface AdaptiveDecision {
  changed: boolean;
  direction: "down" | "up" | null;
  /** The rung index after the update. */
  rung: number;
  verdict: Verdict;
  reasons: string[];
}

export interface AdaptiveSnapshot {
  rung: number;
  rungs: number;
  badStreak: number;
  goodSinceMs: number | null;
  upgradeDelayMs: number;
  lastChangeAt: number | null;
  downgrades: number;
  upgrades: number;
  lastVerdict: Verdict | null;
  lastReasons: string[];
  ceiling: number | null;
}

/**
 * Moves the stream at most one rung per statistics sample: down after a run of bad samples (at once on an
 * emergency), up after a long enough good run, never within the hold after a change. A step down soon after
 * a step up is a flap: it doubles the wait before the next climb and sets a ceiling below the rung it fell
 * from, both of which relax over good time. Time is the clock reading each sample carries.
 */
export class AdaptiveQualityController {
  private ladder: QualityRung[];
  private readonly config: AdaptiveConfig;
  private index: number;
  private badStreak = 0;
  private goodSince: number | null = null;
  private stableSince: number | null = null;
  private lastChangeAt: number | null = null;
  private lastUpgradeAt: number | null = null;
  private upgradeDelayMs: number;
  private ceiling: number | null = null;
  private ceilingSetAt: number | null = null;
  private ceilingRelaxedAt: number | null = null;
  private downgrades = 0;
  private upgrades = 0;
  private lastVerdict: Verdict | null = null;
  private lastReasons: string[] = [];

  constructor(ladder: readonly QualityRung[], start: number, overrides: Partial<AdaptiveConfig> = {}) {
    this.ladder = [...ladder];
    this.config = { ...DEFAULT_ADAPTIVE_CONFIG, ...overrides };
    this.index = clamp(start, 0, this.lastIndex);
    this.upgradeDelayMs = this.config.upgradeDelayMs;
  }

  get rung(): number {
    return this.index;
  }

  get current(): QualityRung {
    return this.ladder[this.index]!;
  }

  get rungs(): number {
    return this.ladder.length;
  }

  update(sample: AdaptiveSample): AdaptiveDecision {
    const now = sample.at;
    const { verdict, emergency, reasons } = classifySample(sample, this.current, this.config);
    this.lastVerdict = verdict;
    this.lastReasons = reasons;
    const held = this.lastChangeAt !== null && now - this.lastChangeAt < this.config.minHoldMs;
    if (verdict === "bad") {
      this.goodSince = null;
      this.stableSince = null;
      this.badStreak += 1;
      const due = emergency || this.badStreak >= this.config.downgradeSamples;
      if (!due || held || this.index >= this.lastIndex) return this.decision(null, verdict, reasons);
      if (this.lastUpgradeAt !== null && now - this.lastUpgradeAt < this.config.flapWindowMs) this.flap(now);
      this.index += 1;
      this.badStreak = 0;
      this.lastChangeAt = now;
      this.downgrades += 1;
      return this.decision("down", verdict, reasons);
    }
    this.badStreak = 0;
    if (verdict === "neutral") {
      this.goodSince = null;
      return this.decision(null, verdict, reasons);
    }
    this.goodSince ??= now;
    this.stableSince ??= now;
    this.relaxBackOff(now);
    this.relaxCeiling(now);
    if (this.index > (this.ceiling ?? 0) && !held && now - this.goodSince >= this.upgradeDelayMs) {
      this.index -= 1;
      this.goodSince = now;
      this.lastChangeAt = now;
      this.lastUpgradeAt = now;
      this.upgrades += 1;
      return this.decision("up", verdict, reasons);
    }
    return this.decision(null, verdict, reasons);
  }

  /** Takes a new ladder, keeping the back-off, the stable run, the ceiling's times and the counters; the hold starts again. */
  reset(ladder: readonly QualityRung[], start: number, now: number): void {
    this.ladder = [...ladder];
    this.index = clamp(start, 0, this.lastIndex);
    this.badStreak = 0;
    this.goodSince = null;
    this.lastChangeAt = now;
    if (this.ceiling !== null && this.ceiling > this.lastIndex) this.ceiling = this.lastIndex;
  }

  snapshot(now: number): AdaptiveSnapshot {
    return {
      rung: this.index,
      rungs: this.ladder.length,
      badStreak: this.badStreak,
      goodSinceMs: this.goodSince === null ? null : now - this.goodSince,
      upgradeDelayMs: this.upgradeDelayMs,
      lastChangeAt: this.lastChangeAt,
      downgrades: this.downgrades,
      upgrades: this.upgrades,
      lastVerdict: this.lastVerdict,
      lastReasons: [...this.lastReasons],
      ceiling: this.ceiling,
    };
  }

  private get lastIndex(): number {
    return this.ladder.length - 1;
  }

  private flap(now: number): void {
    // A configured base above the cap is never undercut: a flap never shortens the wait.
    const cap = Math.max(this.config.maxUpgradeDelayMs, this.config.upgradeDelayMs);
    this.upgradeDelayMs = Math.min(this.upgradeDelayMs * 2, cap);
    this.lastUpgradeAt = null;
    this.ceiling = this.index + 1;
    this.ceilingSetAt = now;
    this.ceilingRelaxedAt = now;
  }

  private relaxBackOff(now: number): void {
    const base = this.config.upgradeDelayMs;
    if (now - this.stableSince! >= this.config.stableResetMs && this.upgradeDelayMs > base) {
      this.upgradeDelayMs = Math.max(base, this.upgradeDelayMs / 2);
      this.stableSince = now;
    }
  }

  private relaxCeiling(now: number): void {
    if (this.ceiling === null) return;
    if (now - this.ceilingSetAt! < this.config.ceilingHoldMs || now - this.ceilingRelaxedAt! < this.config.stableResetMs) return;
    this.ceiling -= 1;
    this.ceilingRelaxedAt = now;
    if (this.ceiling <= 0) {
      this.ceiling = null;
      this.ceilingSetAt = null;
      this.ceilingRelaxedAt = null;
    }
  }

  private decision(direction: "down" | "up" | null, verdict: Verdict, reasons: string[]): AdaptiveDecision {
    return { changed: direction !== null, direction, rung: this.index, verdict, reasons };
  }
}

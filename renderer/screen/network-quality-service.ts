/*
 * Turns per-tick ratings into a steadier displayed level. Each update rates the input, then
 * compares the result with the level on show: an equal one drops the pending candidate, a
 * different one must repeat without a break until its count reaches the threshold for its
 * direction. The first tick after construction or a reset is shown unconditionally.
 */
import type { NetworkQualityLevel } from "../../protocol/screen-control";
import { classifyNetworkQuality, type NetworkQualityInput, type NetworkQualityResult } from "./classify-network-quality";
import { RANK } from "./network-quality-levels";

/** Damps the tick ratings: a worse level shows after 2 ticks running, a better one after 3, a freeze at once. */
export class NetworkQualityService {
  private shown: NetworkQualityLevel | null = null;
  private candidate: NetworkQualityLevel | null = null;
  private count = 0;
  private last: NetworkQualityResult | null = null;

  constructor(
    private readonly worseTicks = 2,
    private readonly betterTicks = 3,
  ) {}

  get level(): NetworkQualityLevel | null {
    return this.shown;
  }

  get lastResult(): NetworkQualityResult | null {
    return this.last;
  }

  update(input: NetworkQualityInput): NetworkQualityLevel {
    const result = classifyNetworkQuality(input);
    this.last = result;
    if (this.shown === null) {
      this.shown = result.level;
      return this.shown;
    }
    if (result.level === this.shown) {
      this.clearCandidate();
      return this.shown;
    }
    // A third level takes over as candidate and starts from zero, so counts of different levels
    // never add up.
    if (result.level !== this.candidate) {
      this.candidate = result.level;
      this.count = 0;
    }
    this.count += 1;
    const needed = RANK[result.level] > RANK[this.shown] ? this.worseTicks : this.betterTicks;
    // A frozen input is rated CRITICAL, so skipping the count here can only worsen the display.
    if (this.count >= needed || input.frozen) {
      this.shown = result.level;
      this.clearCandidate();
    }
    return this.shown;
  }

  reset(): void {
    this.shown = null;
    this.clearCandidate();
    this.last = null;
  }

  private clearCandidate(): void {
    this.candidate = null;
    this.count = 0;
  }
}

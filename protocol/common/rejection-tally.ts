/** Counts of rejected frames by code, in the order of each code's first rejection. */
export class RejectionTally<Code extends string = string> {
  private readonly counts = new Map<Code, number>();
  private total = 0;

  add(code: Code): void {
    this.counts.set(code, (this.counts.get(code) ?? 0) + 1);
    this.total += 1;
  }

  /** A copy of the counts as a plain record. */
  get record(): Partial<Record<Code, number>> {
    return Object.fromEntries(this.counts) as Partial<Record<Code, number>>;
  }

  get sum(): number {
    return this.total;
  }
}

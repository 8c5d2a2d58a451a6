import type { SleepBlockerPort } from "../ports";

export type SleepBlockerKind = "prevent-app-suspension" | "prevent-display-sleep";

export interface SleepBlockerEvent {
  op: "start" | "stop";
  id: number;
  kind: SleepBlockerKind;
}

/** Sleep blockers in memory. Without a backend (`available` false) `start` answers an id that is never started. */
export class FakeSleepBlocker implements SleepBlockerPort {
  available: boolean;
  readonly events: SleepBlockerEvent[] = [];
  private readonly active = new Map<number, SleepBlockerKind>();
  private nextId = 1;

  constructor(options: { available?: boolean } = {}) {
    this.available = options.available ?? true;
  }

  isAvailable(): boolean {
    return this.available;
  }

  start(kind: SleepBlockerKind): number {
    const id = this.nextId++;
    if (this.available) {
      this.active.set(id, kind);
      this.events.push({ op: "start", id, kind });
    }
    return id;
  }

  stop(id: number): void {
    const kind = this.active.get(id);
    if (kind === undefined) return;
    this.active.delete(id);
    this.events.push({ op: "stop", id, kind });
  }

  isStarted(id: number): boolean {
    return this.active.has(id);
  }

  /** Test helper: the ids currently blocking sleep. */
  activeIds(): number[] {
    return [...this.active.keys()];
  }
}

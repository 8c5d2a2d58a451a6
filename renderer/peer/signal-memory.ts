/** The ids of the last signal messages handled, oldest first, so that a repeated frame is handled once. */
export class SignalMemory {
  private readonly ids: string[] = [];
  private readonly known = new Set<string>();

  constructor(private readonly capacity: number) {}

  /** Remembers the id; false when it is already known. */
  remember(id: string): boolean {
    if (this.known.has(id)) return false;
    this.ids.push(id);
    this.known.add(id);
    while (this.ids.length > this.capacity) this.known.delete(this.ids.shift() as string);
    return true;
  }

  clear(): void {
    this.ids.length = 0;
    this.known.clear();
  }
}

/** A memory of ids with a fixed capacity; when full, the oldest id goes first. */
export class BoundedSet {
  private readonly ids = new Set<string>();

  constructor(readonly capacity: number) {}

  /** No when the id is held already (it does not become young again); otherwise remembers it and answers yes. */
  add(id: string): boolean {
    if (this.ids.has(id)) return false;
    this.ids.add(id);
    while (this.ids.size > this.capacity) {
      const oldest = this.ids.values().next();
      if (oldest.done) break;
      this.ids.delete(oldest.value);
    }
    return true;
  }

  has(id: string): boolean {
    return this.ids.has(id);
  }

  get size(): number {
    return this.ids.size;
  }
}

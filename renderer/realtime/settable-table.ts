export interface SettableTable<T extends object> {
  get(): T;
  /** Replaces the named parts; the others stay. */
  set(parts: Partial<T>): void;
  /** Back to the parts it was built with (tests). */
  clear(): void;
}

/** A record of functions that the features built later set, each part answering "nothing there" until then. */
export function settableTable<T extends object>(nothing: T): SettableTable<T> {
  let current: T = { ...nothing };
  return {
    get: () => current,
    set: (parts) => {
      current = { ...current, ...parts };
    },
    clear: () => {
      current = { ...nothing };
    },
  };
}

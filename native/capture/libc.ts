import type koffiModule from "koffi";

export interface Libc {
  koffi: typeof koffiModule;
  lib: ReturnType<typeof koffiModule.load>;
}

let loading: Promise<Libc | null> | null = null;

/** The C library through the foreign-function package, loaded once; null where either is out of reach. */
export function loadLibc(): Promise<Libc | null> {
  loading ??= (async () => {
    if (process.platform !== "linux") return null;
    try {
      const koffi = (await import("koffi")).default;
      return { koffi, lib: koffi.load("libc.so.6") };
    } catch {
      return null;
    }
  })();
  return loading;
}

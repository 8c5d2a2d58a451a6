// The page's read-only diagnostics handle `__kestal`: a plain record of functions on the page's global
// object, for a person or a test looking at the running page. Each feature adds its own entries; none
// can be replaced or removed once added, and the handle itself cannot be swapped.

export type DiagnosticsHandle = Readonly<Record<string, unknown>>;

const GLOBAL_NAME = "__kestal";

/** The handle, created on first use. */
export function diagnosticsHandle(): DiagnosticsHandle {
  const scope = globalThis as Record<string, unknown>;
  const existing = scope[GLOBAL_NAME];
  if (existing && typeof existing === "object") return existing as DiagnosticsHandle;
  const handle: Record<string, unknown> = {};
  Object.defineProperty(scope, GLOBAL_NAME, { value: handle, writable: false, enumerable: false, configurable: false });
  return handle;
}

/** Adds a function to the handle; a name already present keeps its first function. */
export function addDiagnostic(name: string, read: () => unknown): void {
  const handle = diagnosticsHandle();
  if (Object.hasOwn(handle, name)) return;
  Object.defineProperty(handle, name, { value: read, writable: false, enumerable: true, configurable: false });
}

/** Adds a getter to the handle; a name already present keeps its first getter. */
export function addDiagnosticGetter(name: string, read: () => unknown): void {
  const handle = diagnosticsHandle();
  if (Object.hasOwn(handle, name)) return;
  Object.defineProperty(handle, name, { get: read, enumerable: true, configurable: false });
}

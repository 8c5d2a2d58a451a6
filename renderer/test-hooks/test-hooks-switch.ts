// The end-to-end harness switches the page's test hooks on by putting an empty record on the page's window
// before the page's code runs (an init script of its own). Nothing the application runs ever sets it, so
// the hooks' code is never loaded outside those tests.

type HookHost = { __kestalTestHooks?: unknown };

/** The record the hooks are put on, or null when the harness has not switched them on. */
export function testHooks(): Record<string, unknown> | null {
  const hooks = (globalThis as HookHost).__kestalTestHooks;
  return typeof hooks === "object" && hooks !== null ? (hooks as Record<string, unknown>) : null;
}

/** The harness plays the viewer's requests itself: the viewer's service then does not ask for the screen on its own. */
export function viewerLeftToTest(): boolean {
  return (globalThis as { __kestalManualViewer?: unknown }).__kestalManualViewer === true;
}

import type { Page } from "playwright-core";

type Hooks = Record<string, Record<string, (...args: unknown[]) => unknown> | undefined>;

/**
 * Switches the page's test hooks on: an init script puts the record they are installed on before the
 * page's code runs, and the page loads again to run it. Unless `liveViewer` is given, the viewer's service does
 * not ask for the screen by itself: the test plays the viewer's requests through the hooks.
 */
export async function enablePageTestHooks(page: Page, { liveViewer = false }: { liveViewer?: boolean } = {}): Promise<void> {
  await page.context().addInitScript((live) => {
    (window as unknown as { __kestalTestHooks: Record<string, unknown> }).__kestalTestHooks = {};
    if (!live) (window as unknown as { __kestalManualViewer: boolean }).__kestalManualViewer = true;
  }, liveViewer);
  await page.reload();
  await page.waitForFunction(() => Object.keys((window as unknown as { __kestalTestHooks?: object }).__kestalTestHooks ?? {}).length > 0);
}

/** Calls one function of a page test hook with arguments that survive the trip into the page, and answers its result. */
export function callHook<R>(page: Page, hook: string, name: string, ...args: unknown[]): Promise<R> {
  return page.evaluate(
    async ([hookName, functionName, values]) => {
      const hooks = (window as unknown as { __kestalTestHooks?: Hooks }).__kestalTestHooks;
      const target = hooks?.[hookName];
      const call = target?.[functionName];
      if (!target || typeof call !== "function") throw new Error(`no test hook ${hookName}.${functionName}`);
      return (await call.apply(target, values)) as R;
    },
    [hook, name, args] as const,
  );
}

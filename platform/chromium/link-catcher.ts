import type { CDPSession } from "playwright-core";

/** The isolated world that watches a bridgeless page's links; the page's own scripts cannot see or call into it. */
export const LINK_WORLD = "kestal-links";
export const LINK_BINDING = "__kestalLinkClicked";

// A click (by mouse, or by keyboard activation) on a link to an address the engine cannot load is stopped
// before Chromium would offer it to the system, and its address goes to the main process.
const LINK_SCRIPT = `document.addEventListener("click", (event) => {
  const target = event.target;
  const link = target && target.closest ? target.closest("a[href]") : null;
  if (!link) return;
  const address = link.href;
  if (/^(https?|data|about|blob):/i.test(address)) return;
  event.preventDefault();
  globalThis[${JSON.stringify(LINK_BINDING)}](address);
}, true);`;

/**
 * Reports clicks on custom-scheme links of a page without a bridge: in this Chromium such a navigation is
 * aborted before request interception sees it, so the navigation listeners would never hear of it. Navigations
 * that a script makes to a custom scheme are not reported.
 */
export async function catchCustomSchemeLinks(cdp: CDPSession, onLink: (url: string) => void): Promise<void> {
  cdp.on("Runtime.bindingCalled", (event) => {
    if (event.name === LINK_BINDING) onLink(event.payload);
  });
  await cdp.send("Runtime.enable");
  await cdp.send("Runtime.addBinding", { name: LINK_BINDING, executionContextName: LINK_WORLD });
  await cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: LINK_SCRIPT, worldName: LINK_WORLD });
}

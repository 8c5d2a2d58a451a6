import type { ServerResponse } from "node:http";

/** Answers with one of the adapter's worker scripts, under the headers the page's isolation asks of them. */
export function sendWorkerScript(response: ServerResponse, source: string): void {
  response.writeHead(200, {
    "content-type": "text/javascript; charset=utf-8",
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
    "cross-origin-embedder-policy": "require-corp",
    "cross-origin-resource-policy": "same-origin",
  });
  response.end(source);
}

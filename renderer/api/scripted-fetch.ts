// A request function for tests: answers each request from a script and records what was sent.
import type { RequestFunction } from "./api-client";

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

export type Answer = { status: number; body?: unknown; text?: string } | "network-error" | "hang";

export function scriptedFetch(answer: (request: SentRequest, index: number) => Answer) {
  const sent: SentRequest[] = [];
  const request: RequestFunction = (url, init) => {
    const headers = { ...(init.headers as Record<string, string>) };
    const body = typeof init.body === "string" ? JSON.parse(init.body) : undefined;
    const entry = { url, method: init.method ?? "GET", headers, body };
    sent.push(entry);
    const outcome = answer(entry, sent.length - 1);
    return new Promise<Response>((resolve, reject) => {
      const abort = () => reject(new DOMException("aborted", "AbortError"));
      if (init.signal?.aborted) return abort();
      init.signal?.addEventListener("abort", abort);
      if (outcome === "hang") return;
      if (outcome === "network-error") return reject(new TypeError("fetch failed"));
      const text = outcome.text ?? (outcome.body === undefined ? "" : JSON.stringify(outcome.body));
      resolve(new Response(outcome.status === 204 ? null : text, { status: outcome.status }));
    });
  };
  return { request, sent };
}

export const envelope = (code: string, message: string, extra: Record<string, unknown> = {}) => ({
  success: false,
  error: { code, message, details: [], ...extra },
  request_id: "req-1",
});

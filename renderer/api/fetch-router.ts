// A global fetch for page tests that answers "METHOD /path" from handlers and counts the calls.
import type { Answer } from "./scripted-fetch";

export type RouteHandler = (body: unknown, headers: Record<string, string>) => Answer;

export function routeFetch(routes: Record<string, RouteHandler>) {
  const calls: string[] = [];
  const fetch = async (url: string, init: RequestInit = {}) => {
    const path = new URL(url).pathname + new URL(url).search;
    const key = `${init.method ?? "GET"} ${path}`;
    calls.push(key);
    const handler = routes[key] ?? routes[`${init.method ?? "GET"} ${new URL(url).pathname}`];
    const answer: Answer = handler
      ? handler(typeof init.body === "string" ? JSON.parse(init.body) : undefined, { ...(init.headers as Record<string, string>) })
      : { status: 404, body: { success: false, error: { code: "NOT_FOUND", message: "no route" }, request_id: "r" } };
    if (answer === "network-error" || answer === "hang") throw new TypeError("fetch failed");
    const text = answer.text ?? (answer.body === undefined ? "" : JSON.stringify(answer.body));
    return new Response(answer.status === 204 ? null : text, { status: answer.status });
  };
  return { fetch, calls, count: (key: string) => calls.filter((c) => c === key).length };
}

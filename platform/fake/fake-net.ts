import type { FetchOptions, NetPort } from "../ports";

export type FakeFetch = (url: string, options?: FetchOptions) => Promise<Response>;

export interface NetRequest {
  url: string;
  options: FetchOptions | undefined;
}

/** The main process's fetch in memory: records requests and answers with a settable function (404 by default). */
export class FakeNet implements NetPort {
  readonly requests: NetRequest[] = [];
  handler: FakeFetch;

  constructor(handler?: FakeFetch) {
    this.handler = handler ?? (async () => new Response("Not found", { status: 404 }));
  }

  async fetch(url: string, options?: FetchOptions): Promise<Response> {
    this.requests.push({ url, options });
    return this.handler(url, options);
  }
}

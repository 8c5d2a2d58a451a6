import type { AppSchemePort, ProtocolRequest, ProtocolResponse } from "../ports";

export type ProtocolHandler = (request: ProtocolRequest) => Promise<ProtocolResponse>;

/** The application scheme in memory: records the registrations and lets a test send requests to the handler. */
export class FakeScheme implements AppSchemePort {
  readonly privileged: string[] = [];
  readonly handled: string[] = [];
  private handler: ProtocolHandler | undefined;
  private readonly appOrigin: string;

  constructor(origin = "http://127.0.0.1:47900") {
    this.appOrigin = origin;
  }

  registerPrivileged(scheme: string): void {
    this.privileged.push(scheme);
  }

  handle(scheme: string, handler: ProtocolHandler): void {
    if (this.handler) throw Object.assign(new Error("the scheme handler is already installed"), { code: "DUPLICATE_HANDLER" });
    this.handled.push(scheme);
    this.handler = handler;
  }

  origin(): string {
    return this.appOrigin;
  }

  /** Test helper: a GET of `path` (with its query) at the application origin, as the page would ask it. */
  async request(path: string, init: { method?: string; headers?: Record<string, string> } = {}): Promise<ProtocolResponse> {
    if (!this.handler) throw Object.assign(new Error("no scheme handler installed"), { code: "NO_HANDLER" });
    const url = /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : this.appOrigin + path;
    return this.handler({ url, method: init.method ?? "GET", headers: { ...(init.headers ?? {}) } });
  }
}

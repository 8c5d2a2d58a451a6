import type { AppSchemePort, ProtocolRequest, ProtocolResponse } from "../ports";
import type { AppServer } from "./app-server";

/**
 * Chromium cannot serve a custom scheme to a page, so the application's scheme is served as the loopback origin
 * http://127.0.0.1:<port>: the handler receives every request to it with the address as the page asked it.
 */
export class ChromiumScheme implements AppSchemePort {
  readonly privileged: string[] = [];
  private readonly server: AppServer;

  constructor(server: AppServer) {
    this.server = server;
  }

  registerPrivileged(scheme: string): void {
    this.privileged.push(scheme);
  }

  handle(_scheme: string, handler: (request: ProtocolRequest) => Promise<ProtocolResponse>): void {
    this.server.setHandler(handler);
  }

  origin(): string {
    return this.server.origin();
  }
}

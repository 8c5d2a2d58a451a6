import type { BridgeSender, BridgeTransportPort, FramePort, ShellPage } from "../ports";
import { BridgeHandlerRegistry } from "../bridge-handler-registry";
import { FakeFramePort } from "./fake-frame-port";
import { FakePage } from "./fake-page";
import { shellError } from "../shell-error";

/** Who a simulated message comes from; anything left out is the main frame of a bridge page at the application origin. */
export interface FakeSenderInput {
  page?: ShellPage;
  origin?: string;
  isMainFrame?: boolean;
}

export interface FakeBridgeTransportOptions {
  /** The application origin, the default sender's origin. */
  origin: () => string;
}

export interface OneWayFailure {
  channel: string;
  error: unknown;
}


/** The main-process side of the bridge in memory: tests play the page and call the registered handlers. */
export class FakeBridgeTransport extends BridgeHandlerRegistry implements BridgeTransportPort {
  readonly framePorts: FakeFramePort[] = [];
  /** Failures of one-way listeners; they never reach the page. */
  readonly oneWayFailures: OneWayFailure[] = [];
  private readonly options: FakeBridgeTransportOptions;
  private defaultPage: ShellPage | undefined;

  constructor(options: FakeBridgeTransportOptions) {
    super();
    this.options = options;
  }

  async openFramePort(page: ShellPage, event: string, sessionId: string): Promise<FramePort> {
    if (page.isDestroyed()) throw shellError("PAGE_GONE", "the page is gone");
    const port = new FakeFramePort({ page, event, sessionId });
    this.framePorts.push(port);
    if (page instanceof FakePage) {
      page.send(event, { sessionId });
      page.onDestroyed(() => port.close());
    }
    return port;
  }

  /** Builds the sender record of a simulated message. */
  sender(input: FakeSenderInput = {}): BridgeSender {
    return {
      page: input.page ?? this.fallbackPage(),
      origin: input.origin ?? this.options.origin(),
      isMainFrame: input.isMainFrame ?? true,
    };
  }

  /** The page asks a request: resolves with the handler's answer, fails with its failure (or when no handler exists). */
  async invoke(channel: string, payload?: unknown, from: FakeSenderInput = {}): Promise<unknown> {
    const handler = this.requests.get(channel);
    if (!handler) throw shellError("NO_HANDLER", `no handler for "${channel}"`);
    return handler(this.sender(from), payload);
  }

  /** The page sends a one-way message; listener failures are recorded, never thrown. */
  send(channel: string, payload?: unknown, from: FakeSenderInput = {}): void {
    for (const listener of this.oneWays.get(channel) ?? []) {
      try {
        listener(this.sender(from), payload);
      } catch (error) {
        this.oneWayFailures.push({ channel, error });
      }
    }
  }

  /** The page's synchronous query: the handler's answer, or a failure when none is registered. */
  sendSync(channel: string, payload?: unknown, from: FakeSenderInput = {}): unknown {
    const handler = this.syncs.get(channel);
    if (!handler) throw shellError("NO_HANDLER", `no handler for "${channel}"`);
    return handler(this.sender(from), payload);
  }

  hasHandler(channel: string): boolean {
    return this.requests.has(channel) || this.syncs.has(channel) || this.oneWays.has(channel);
  }

  /** The request channels with a handler, in registration order. */
  requestChannels(): string[] {
    return [...this.requests.keys()];
  }

  oneWayChannels(): string[] {
    return [...this.oneWays.keys()];
  }

  syncChannels(): string[] {
    return [...this.syncs.keys()];
  }

  /** Test helper: the sender page used when a simulated message names none. */
  setDefaultPage(page: ShellPage): void {
    this.defaultPage = page;
  }

  private fallbackPage(): ShellPage {
    this.defaultPage ??= new FakePage({ id: 0, hasBridge: true });
    return this.defaultPage;
  }
}

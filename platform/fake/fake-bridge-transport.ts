import type {
  BridgeSender,
  BridgeTransportPort,
  FramePort,
  OneWayListener,
  RequestHandler,
  ShellPage,
  SyncHandler,
} from "../ports";
import { FakeFramePort } from "./fake-frame-port";
import { FakePage } from "./fake-page";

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

function transportError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/** The main-process side of the bridge in memory: tests play the page and call the registered handlers. */
export class FakeBridgeTransport implements BridgeTransportPort {
  readonly framePorts: FakeFramePort[] = [];
  /** Failures of one-way listeners; they never reach the page. */
  readonly oneWayFailures: OneWayFailure[] = [];
  private readonly requestHandlers = new Map<string, RequestHandler>();
  private readonly oneWayListeners = new Map<string, OneWayListener[]>();
  private readonly syncHandlers = new Map<string, SyncHandler>();
  private readonly options: FakeBridgeTransportOptions;
  private defaultPage: ShellPage | undefined;

  constructor(options: FakeBridgeTransportOptions) {
    this.options = options;
  }

  handle(channel: string, handler: RequestHandler): void {
    if (this.requestHandlers.has(channel)) throw transportError("DUPLICATE_HANDLER", `a handler for "${channel}" is already registered`);
    this.requestHandlers.set(channel, handler);
  }

  on(channel: string, listener: OneWayListener): void {
    const listeners = this.oneWayListeners.get(channel) ?? [];
    listeners.push(listener);
    this.oneWayListeners.set(channel, listeners);
  }

  handleSync(channel: string, handler: SyncHandler): void {
    if (this.syncHandlers.has(channel)) throw transportError("DUPLICATE_HANDLER", `a handler for "${channel}" is already registered`);
    this.syncHandlers.set(channel, handler);
  }

  async openFramePort(page: ShellPage, event: string, sessionId: string): Promise<FramePort> {
    if (page.isDestroyed()) throw transportError("PAGE_GONE", "the page is gone");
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
    const handler = this.requestHandlers.get(channel);
    if (!handler) throw transportError("NO_HANDLER", `no handler for "${channel}"`);
    return handler(this.sender(from), payload);
  }

  /** The page sends a one-way message; listener failures are recorded, never thrown. */
  send(channel: string, payload?: unknown, from: FakeSenderInput = {}): void {
    for (const listener of this.oneWayListeners.get(channel) ?? []) {
      try {
        listener(this.sender(from), payload);
      } catch (error) {
        this.oneWayFailures.push({ channel, error });
      }
    }
  }

  /** The page's synchronous query: the handler's answer, or a failure when none is registered. */
  sendSync(channel: string, payload?: unknown, from: FakeSenderInput = {}): unknown {
    const handler = this.syncHandlers.get(channel);
    if (!handler) throw transportError("NO_HANDLER", `no handler for "${channel}"`);
    return handler(this.sender(from), payload);
  }

  hasHandler(channel: string): boolean {
    return this.requestHandlers.has(channel) || this.syncHandlers.has(channel) || this.oneWayListeners.has(channel);
  }

  /** The request channels with a handler, in registration order. */
  requestChannels(): string[] {
    return [...this.requestHandlers.keys()];
  }

  oneWayChannels(): string[] {
    return [...this.oneWayListeners.keys()];
  }

  syncChannels(): string[] {
    return [...this.syncHandlers.keys()];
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

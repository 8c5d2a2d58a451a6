import type { BridgeSender, BridgeTransportPort, FramePort, ShellPage } from "../ports";
import { BridgeHandlerRegistry } from "../bridge-handler-registry";
import type { SyncAnswer } from "./bridge-init-script";
import type { ByteStreamGrant, ByteStreamHub } from "./byte-stream-hub";
import { ChromiumPage } from "./chromium-page";
import type { FramePortHub } from "./frame-port-hub";
import type { BridgeAnswer, PageBridgeMessage } from "./page-bridge";
import type { ShellLogger } from "./shell-logger";
import { shellError } from "../shell-error";

export interface ChromiumBridgeTransportOptions {
  frames: FramePortHub;
  byteStreams: ByteStreamHub;
  logger: ShellLogger;
  origin: () => string;
  /** How long `openFramePort` waits for the page to take the stream. */
  framePortTimeoutMs?: number;
}

function failureText(error: unknown): { message: string; code?: string } {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { message: error.message, ...(typeof code === "string" ? { code } : {}) };
  }
  return { message: String(error) };
}

/** The main-process side of the bridge: handler registries, dispatch of page messages and the frame ports. */
/** Registrations come from the shared registry; this class adds the delivery. */
export class ChromiumBridgeTransport extends BridgeHandlerRegistry implements BridgeTransportPort {
  private readonly options: ChromiumBridgeTransportOptions;

  constructor(options: ChromiumBridgeTransportOptions) {
    super();
    this.options = options;
  }

  /** Asks every synchronous handler once, for a page being created; the answers are fixed into its init script. */
  syncAnswersFor(page: ShellPage): Record<string, SyncAnswer> {
    const sender: BridgeSender = { page, origin: this.options.origin(), isMainFrame: true };
    const answers: Record<string, SyncAnswer> = {};
    for (const [channel, handler] of this.syncs) {
      try {
        answers[channel] = { ok: true, value: handler(sender, undefined) };
      } catch (error) {
        answers[channel] = { ok: false, message: failureText(error).message };
      }
    }
    return answers;
  }

  dispatch(page: ChromiumPage, message: PageBridgeMessage): void {
    const sender: BridgeSender = { page, origin: message.origin, isMainFrame: message.isMainFrame };
    if (message.kind === "one-way") {
      for (const listener of this.oneWays.get(message.channel) ?? []) {
        try {
          listener(sender, message.payload);
        } catch (error) {
          this.options.logger.warn("one-way listener failed", { channel: message.channel, error: failureText(error).message });
        }
      }
      return;
    }
    const bridge = page.bridge;
    if (!bridge) return;
    void this.serve(sender, message.channel, message.payload).then((answer) => bridge.reply(message, answer));
  }

  /**
   * Hands out a byte stream to the page's document of `contextId`. Its requests are served as that document's
   * requests over the binding are (the stream is granted to the application's main frame only), for as long
   * as it stays the page's bridge document.
   */
  openByteStream(page: ChromiumPage, contextId: number): ByteStreamGrant {
    const isCurrent = () => !page.isDestroyed() && page.bridge?.currentContextId === contextId;
    return this.options.byteStreams.grant({
      isCurrent,
      request: (channel, payload) => this.serve({ page, origin: this.options.origin(), isMainFrame: true }, channel, payload),
    });
  }

  private serve(sender: BridgeSender, channel: string, payload: unknown): Promise<BridgeAnswer> {
    const handler = this.requests.get(channel);
    if (!handler) return Promise.resolve({ ok: false, message: `no handler for "${channel}"`, code: "NO_HANDLER" });
    return Promise.resolve()
      .then(() => handler(sender, payload))
      .then(
        (value): BridgeAnswer => ({ ok: true, value }),
        (error: unknown): BridgeAnswer => ({ ok: false, ...failureText(error) }),
      );
  }

  async openFramePort(page: ShellPage, event: string, sessionId: string): Promise<FramePort> {
    if (!(page instanceof ChromiumPage) || !page.hasBridge) throw shellError("NO_BRIDGE", "the page holds no bridge");
    if (page.isDestroyed()) throw shellError("PAGE_GONE", "the page is gone");
    const { bridge } = await page.whenAttached();
    if (!bridge) throw shellError("NO_BRIDGE", "the page holds no bridge");
    const { port, path, secret } = this.options.frames.open(sessionId);
    const offDestroyed = page.onDestroyed(() => port.close());
    port.onClosed(offDestroyed);
    bridge.deliver({ k: "f", c: event, p: { sessionId }, path, secret });
    try {
      await port.whenConnected(this.options.framePortTimeoutMs ?? 10000);
    } catch (error) {
      port.close();
      throw error;
    }
    return port;
  }
}

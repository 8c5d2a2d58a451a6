import { randomBytes } from "node:crypto";
import type { CDPSession } from "playwright-core";
import { decodeBridgeValue, encodeBridgeValue } from "./bridge-codec";
import { buildBridgeInitScript, type SyncAnswer } from "./bridge-init-script";
import type { ByteStreamGrant } from "./byte-stream-hub";
import type { ShellLogger } from "./shell-logger";

interface ContextInfo {
  origin: string;
  frameId: string;
  isDefault: boolean;
}

/** A message from the page, with where it came from as the engine reports it. */
export interface PageBridgeMessage {
  kind: "request" | "one-way";
  id: number;
  channel: string;
  payload: unknown;
  origin: string;
  isMainFrame: boolean;
  /** The engine's context of the document that sent it; its answer goes to that document only. */
  contextId: number;
}

/** A request's answer, as the page receives it. */
export type BridgeAnswer = { ok: true; value: unknown } | { ok: false; message: string; code?: string };

export interface PageBridgeOptions {
  cdp: CDPSession;
  origin: string;
  syncAnswers: Record<string, SyncAnswer>;
  bridgeSource: string;
  logger: ShellLogger;
  onMessage: (message: PageBridgeMessage) => void;
  /** Hands out a byte stream for the document of `contextId` once its bridge is up; none without it. */
  openByteStream?: (contextId: number) => ByteStreamGrant;
}

const MAX_QUEUED_DELIVERIES = 10000;

/**
 * The main-process end of one page's bridge, over the page's own engine session: an engine binding under a
 * random name carries the page's messages (each tagged by the engine with its frame), and a delivery function
 * that only the init script and the main process hold carries answers and events back.
 */
export class PageBridge {
  private readonly options: PageBridgeOptions;
  private readonly contexts = new Map<number, ContextInfo>();
  private readonly bindingName = `__k${randomBytes(12).toString("hex")}`;
  private readonly handshake = `kestal-bridge-${randomBytes(16).toString("hex")}`;
  private mainFrameId = "";
  private deliverTo: { objectId: string; contextId: number } | undefined;
  private readonly queued: unknown[] = [];
  private byteStream: ByteStreamGrant | undefined;
  private closed = false;

  constructor(options: PageBridgeOptions) {
    this.options = options;
  }

  async attach(): Promise<void> {
    const { cdp } = this.options;
    cdp.on("Runtime.executionContextCreated", ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      this.contexts.set(context.id, { origin: context.origin, frameId: aux.frameId ?? "", isDefault: aux.isDefault === true });
    });
    cdp.on("Runtime.executionContextDestroyed", ({ executionContextId }) => this.forgetContext(executionContextId));
    cdp.on("Runtime.executionContextsCleared", () => {
      this.contexts.clear();
      this.leaveDocument();
    });
    cdp.on("Runtime.consoleAPICalled", (event) => this.onConsole(event));
    cdp.on("Runtime.bindingCalled", (event) => this.onBinding(event));
    await cdp.send("Page.enable");
    const tree = await cdp.send("Page.getFrameTree");
    this.mainFrameId = tree.frameTree.frame.id;
    await cdp.send("Runtime.enable");
    await cdp.send("Runtime.addBinding", { name: this.bindingName });
    const source = buildBridgeInitScript({
      origin: this.options.origin,
      bindingName: this.bindingName,
      handshake: this.handshake,
      syncAnswers: this.options.syncAnswers,
      bridgeSource: this.options.bridgeSource,
    });
    await cdp.send("Page.addScriptToEvaluateOnNewDocument", { source });
  }

  /** Sends one message to the page's current document; queued until the document's bridge is up. */
  deliver(message: unknown): void {
    if (this.closed) return;
    const encoded = encodeBridgeValue(message);
    if (!this.deliverTo) {
      if (this.queued.length < MAX_QUEUED_DELIVERIES) this.queued.push(encoded);
      return;
    }
    this.push(this.deliverTo, encoded);
  }

  /**
   * Answers a request in the document that sent it. When that document is gone (a reload, a navigation) the
   * answer is dropped: the next document numbers its requests afresh and would take it for one of its own.
   */
  reply(request: Pick<PageBridgeMessage, "id" | "contextId">, answer: BridgeAnswer): void {
    if (!this.deliverTo || this.closed || this.deliverTo.contextId !== request.contextId) return;
    const id = request.id;
    const message = answer.ok
      ? { k: "r", id, ok: true, v: encodeBridgeValue(answer.value) }
      : { k: "r", id, ok: false, m: answer.message, code: answer.code };
    this.push(this.deliverTo, message);
  }

  /** The engine's context of the document whose bridge is up, if any. */
  get currentContextId(): number | undefined {
    return this.closed ? undefined : this.deliverTo?.contextId;
  }

  close(): void {
    this.closed = true;
    this.queued.length = 0;
    this.leaveDocument();
  }

  /** The current document is gone: nothing more reaches it, and its byte stream ends. */
  private leaveDocument(): void {
    this.deliverTo = undefined;
    this.byteStream?.close();
    this.byteStream = undefined;
  }

  private push(target: { objectId: string; contextId: number }, message: unknown): void {
    this.options.cdp
      .send("Runtime.callFunctionOn", {
        objectId: target.objectId,
        functionDeclaration: "function (message) { this(message); }",
        arguments: [{ value: message }],
        silent: true,
      })
      .catch((error: unknown) => {
        if (this.deliverTo === target) this.options.logger.debug("bridge delivery failed", { error: String(error) });
      });
  }

  private forgetContext(id: number): void {
    this.contexts.delete(id);
    if (this.deliverTo?.contextId === id) this.leaveDocument();
  }

  private isAppMainContext(id: number): boolean {
    const info = this.contexts.get(id);
    return info !== undefined && info.isDefault && info.frameId === this.mainFrameId && info.origin === this.options.origin;
  }

  private onConsole(event: { type: string; executionContextId: number; args: Array<{ value?: unknown; objectId?: string }> }): void {
    if (event.type !== "debug" || event.args[0]?.value !== this.handshake) return;
    const objectId = event.args[1]?.objectId;
    if (!objectId || this.deliverTo?.contextId === event.executionContextId || !this.isAppMainContext(event.executionContextId)) return;
    this.leaveDocument();
    this.deliverTo = { objectId, contextId: event.executionContextId };
    for (const message of this.queued.splice(0)) this.push(this.deliverTo, message);
    this.byteStream = this.options.openByteStream?.(event.executionContextId);
    if (this.byteStream) this.push(this.deliverTo, { k: "b", path: this.byteStream.path, secret: this.byteStream.secret });
  }

  private onBinding(event: { name: string; payload: string; executionContextId: number }): void {
    if (event.name !== this.bindingName || this.closed) return;
    const info = this.contexts.get(event.executionContextId);
    let parsed: { k?: unknown; id?: unknown; c?: unknown; p?: unknown };
    try {
      parsed = JSON.parse(event.payload) as typeof parsed;
    } catch {
      this.options.logger.warn("unreadable bridge message dropped");
      return;
    }
    if (typeof parsed.c !== "string" || (parsed.k !== "i" && parsed.k !== "s")) return;
    const isMainFrame = this.isAppMainContext(event.executionContextId);
    if (!isMainFrame || event.executionContextId !== this.deliverTo?.contextId) {
      this.options.logger.warn("bridge message from another frame or page refused", { channel: parsed.c, origin: info?.origin ?? "" });
      return;
    }
    let payload: unknown;
    try {
      payload = decodeBridgeValue(parsed.p);
    } catch {
      // Nested deeper than the stack allows: an error thrown here would escape the engine session's event.
      this.options.logger.warn("unreadable bridge message dropped", { channel: parsed.c });
      return;
    }
    this.options.onMessage({
      kind: parsed.k === "i" ? "request" : "one-way",
      id: typeof parsed.id === "number" ? parsed.id : 0,
      channel: parsed.c,
      payload,
      origin: info?.origin ?? "",
      isMainFrame,
      contextId: event.executionContextId,
    });
  }
}

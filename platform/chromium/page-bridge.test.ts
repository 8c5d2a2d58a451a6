/*
 * Tests PageBridge without a browser: a scripted session takes the place of the engine's CDP
 * session, raises its events and records what the bridge delivers. A test attaches the bridge,
 * opens a document under a context id, sends requests from it, and then checks which document's
 * delivery object got which message. The cases centre on documents that come and go, because
 * request numbers start again in each new one and an answer or byte stream must not outlive its
 * document.
 */
import { describe, expect, it } from "vitest";
import type { CDPSession } from "playwright-core";
import { PageBridge, type PageBridgeMessage, type PageBridgeOptions } from "./page-bridge";

const ORIGIN = "http://127.0.0.1:4100";
const MAIN_FRAME = "main-frame";
const silent = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };

/** An engine session that answers the bridge's set-up calls, records deliveries and lets the test raise events. */
class ScriptedSession {
  readonly listeners = new Map<string, Array<(event: never) => void>>();
  readonly deliveries: Array<{ objectId: string; message: unknown }> = [];
  initScript = "";

  on(event: string, listener: (event: never) => void): this {
    // Listeners are kept in the order they were added, several to an event if need be.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }

  async send(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    if (method === "Page.getFrameTree") return { frameTree: { frame: { id: MAIN_FRAME } } };
    if (method === "Page.addScriptToEvaluateOnNewDocument") this.initScript = String(params.source);
    // The bridge delivers by calling a function on a remote object; the object's id tells the
    // documents apart, and the first argument is the message.
    if (method === "Runtime.callFunctionOn") {
      const [argument] = params.arguments as Array<{ value: unknown }>;
      this.deliveries.push({ objectId: String(params.objectId), message: argument?.value });
    }
    return {};
  }

  emit(event: string, payload: unknown): void {
    // Listeners run synchronously, so a test can check results right after an event without
    // waiting, and an error thrown by a listener comes out of emit.
    for (const listener of this.listeners.get(event) ?? []) listener(payload as never);
  }

  /** The binding name and handshake that the init script carries. */
  constants(): { binding: string; handshake: string } {
    // Works only once attach has registered the init script. Without a match both names come out
    // undefined, and the events raised later would carry no usable name.
    const match = /const K = (\{.*?\});\n/s.exec(this.initScript);
    return JSON.parse(match?.[1] ?? "{}") as { binding: string; handshake: string };
  }

  /** A new top-level document of the application whose bridge has handed over its delivery function. */
  openDocument(contextId: number, objectId: string): void {
    this.emit("Runtime.executionContextCreated", { context: { id: contextId, origin: ORIGIN, auxData: { frameId: MAIN_FRAME, isDefault: true } } });
    // The page hands over its delivery function as the second argument of a console.debug call,
    // with the handshake first; objectId is the reference the bridge later delivers through.
    this.emit("Runtime.consoleAPICalled", { type: "debug", executionContextId: contextId, args: [{ value: this.constants().handshake }, { objectId }] });
  }

  request(contextId: number, id: number): void {
    this.emit("Runtime.bindingCalled", { name: this.constants().binding, executionContextId: contextId, payload: JSON.stringify({ k: "i", id, c: "system:get-version" }) });
  }
}

async function attachedBridge(
  openByteStream?: PageBridgeOptions["openByteStream"],
): Promise<{ session: ScriptedSession; bridge: PageBridge; received: PageBridgeMessage[] }> {
  const session = new ScriptedSession();
  const received: PageBridgeMessage[] = [];
  const bridge = new PageBridge({
    cdp: session as unknown as CDPSession,
    origin: ORIGIN,
    syncAnswers: {},
    bridgeSource: "",
    logger: silent,
    onMessage: (message) => received.push(message),
    ...(openByteStream ? { openByteStream } : {}),
  });
  // Documents may be opened only after this, as the binding name and handshake are read from the
  // script that attach registers.
  await bridge.attach();
  return { session, bridge, received };
}

describe("PageBridge answers", () => {
  it("reach the document that asked", async () => {
    const { session, bridge, received } = await attachedBridge();
    session.openDocument(1, "deliver-1");
    session.request(1, 7);
    expect(received).toHaveLength(1);
    bridge.reply(received[0]!, { ok: true, value: "1.0.0" });
    // The answer carries the request's own number, 7, and goes to the object that context 1 handed
    // over.
    expect(session.deliveries).toEqual([{ objectId: "deliver-1", message: { k: "r", id: 7, ok: true, v: "1.0.0" } }]);
  });

  it.each([
    ["a reload", (session: ScriptedSession) => session.emit("Runtime.executionContextsCleared", {})],
    ["a navigation", (session: ScriptedSession) => session.emit("Runtime.executionContextDestroyed", { executionContextId: 1 })],
  ])("of a document gone through %s never reach the next document, which reuses the request numbers", async (_name, leave) => {
    const { session, bridge, received } = await attachedBridge();
    session.openDocument(1, "deliver-1");
    session.request(1, 1);
    leave(session);
    session.openDocument(2, "deliver-2");
    session.request(2, 1);
    // Both documents used number 1, so the number alone cannot say where an answer belongs.
    expect(received.map((message) => message.id)).toEqual([1, 1]);

    // The first message came from context 1, which is gone, so its answer must be dropped and not
    // delivered to "deliver-2" under the same number.
    bridge.reply(received[0]!, { ok: true, value: "answer for the old document" });
    bridge.reply(received[1]!, { ok: true, value: "answer for the new document" });

    expect(session.deliveries).toEqual([{ objectId: "deliver-2", message: { k: "r", id: 1, ok: true, v: "answer for the new document" } }]);
  });
});

describe("PageBridge messages", () => {
  it("drops a message nested too deeply to read, without failing the engine session's event", async () => {
    const { session, received } = await attachedBridge();
    session.openDocument(1, "deliver-1");
    // The payload is balanced JSON, some 400,000 brackets long; its depth is the only thing wrong
    // with it.
    const depth = 200_000;
    const payload = `{"k":"i","id":1,"c":"settings:set","p":${"[".repeat(depth)}${"]".repeat(depth)}}`;
    expect(() => session.emit("Runtime.bindingCalled", { name: session.constants().binding, executionContextId: 1, payload })).not.toThrow();
    expect(received).toEqual([]);
    // An ordinary request from the same document still arrives, so the dropped message did not
    // stop the bridge from listening.
    session.request(1, 2);
    expect(received.map((message) => message.id)).toEqual([2]);
  });
});

describe("PageBridge byte streams", () => {
  it.each([
    ["a reload", (session: ScriptedSession) => session.emit("Runtime.executionContextsCleared", {})],
    ["a navigation", (session: ScriptedSession) => session.emit("Runtime.executionContextDestroyed", { executionContextId: 1 })],
    ["a new document of the same page", () => undefined],
  ])("are handed to each document once its bridge is up, and end with it through %s", async (_name, leave) => {
    const grants: Array<{ contextId: number; closed: boolean }> = [];
    const { session, bridge } = await attachedBridge((contextId) => {
      const grant = { contextId, closed: false };
      grants.push(grant);
      // Closing flips the flag on the recorded grant, which shows later which document's stream
      // has ended.
      return { path: `/__kestal/bytes/${contextId}`, secret: `secret-${contextId}`, close: () => (grant.closed = true) };
    });
    session.openDocument(1, "deliver-1");
    expect(bridge.currentContextId).toBe(1);
    // The path and secret go out through the document's own delivery object, without the page
    // asking for them.
    expect(session.deliveries).toEqual([{ objectId: "deliver-1", message: { k: "b", path: "/__kestal/bytes/1", secret: "secret-1" } }]);
    // In the third case this does nothing: no event reports the end of context 1, so the arrival
    // of context 2 alone has to close the first grant.
    leave(session);
    session.openDocument(2, "deliver-2");
    expect(grants).toEqual([
      { contextId: 1, closed: true },
      { contextId: 2, closed: false },
    ]);
    expect(session.deliveries.at(-1)).toEqual({ objectId: "deliver-2", message: { k: "b", path: "/__kestal/bytes/2", secret: "secret-2" } });
    // Closing the bridge ends the stream of the document still open and leaves no current context.
    bridge.close();
    expect(grants[1]?.closed).toBe(true);
    expect(bridge.currentContextId).toBeUndefined();
  });
});

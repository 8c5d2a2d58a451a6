import { describe, expect, it, vi } from "vitest";
import type { KestalApi } from "../../bridge/kestal-api";
import { wireScreenShare } from "./wire-screen-share";

function setup() {
  const listeners: Array<(event: unknown) => void> = [];
  const bridge = { on: { screenCaptureEvent: (listener: (event: unknown) => void) => (listeners.push(listener), () => undefined) } } as unknown as KestalApi;
  const share = { onCaptureEvent: vi.fn(), onPort: vi.fn() };
  wireScreenShare(bridge, share);
  const port = { fake: "port" } as unknown as MessagePort;
  return { listeners, share, port };
}

// MessageEvent's own `source` and `ports` are read-only getters; an own property in their place stands for them.
const withFields = (event: MessageEvent, fields: Record<string, unknown>) => {
  for (const [name, value] of Object.entries(fields)) Object.defineProperty(event, name, { value });
  return event;
};

describe("wireScreenShare", () => {
  it("hands each capture event on", () => {
    const { listeners, share } = setup();
    listeners[0]?.({ kind: "frame.stats" });
    expect(share.onCaptureEvent).toHaveBeenCalledWith({ kind: "frame.stats" });
  });

  it.each([
    ["a session id of 42 as text", { type: "kestal:screen-capture-port", sessionId: 42 }, "self", true, "42"],
    ["no session id as the empty text", { type: "kestal:screen-capture-port" }, "self", true, ""],
    ["another type not at all", { type: "other", sessionId: "s" }, "self", true, null],
    ["another window's message not at all", { type: "kestal:screen-capture-port", sessionId: "s" }, "other", true, null],
    ["a message without a port not at all", { type: "kestal:screen-capture-port", sessionId: "s" }, "self", false, null],
  ])("takes a port with %s", (_, data, source, withPort, sessionId) => {
    const { share, port } = setup();
    const event = withFields(new MessageEvent("message", { data }), { source: source === "self" ? window : {}, ports: withPort ? [port] : [] });
    window.dispatchEvent(event);
    if (sessionId === null) expect(share.onPort).not.toHaveBeenCalled();
    else expect(share.onPort).toHaveBeenCalledWith(sessionId, port);
  });
});

import { vi } from "vitest";
import type { KestalApi } from "../../bridge/kestal-api";

type Listener = (payload: unknown) => void;

/** The parts of the bridge the page's service wiring uses, with the listeners it subscribed in order. */
export function fakeServiceBridge(status: unknown = null) {
  const listeners = new Map<string, Listener>();
  const order: string[] = [];
  const subscribe = (name: string) => (listener: Listener) => {
    order.push(name);
    listeners.set(name, listener);
    return () => listeners.delete(name);
  };
  const unattended = {
    getStatus: vi.fn(async () => {
      order.push("getStatus");
      return status;
    }),
    presenceSend: vi.fn(),
    agentReady: vi.fn(),
    agentExit: vi.fn(),
  };
  const bridge = {
    agent: { mode: false, sessionId: null },
    unattended,
    on: {
      unattendedStatus: subscribe("unattendedStatus"),
      servicePresenceFrame: subscribe("servicePresenceFrame"),
      serviceSessionHost: subscribe("serviceSessionHost"),
      serviceSessionForward: subscribe("serviceSessionForward"),
    },
  } as unknown as KestalApi;
  const emit = (name: string, payload: unknown) => listeners.get(name)?.(payload);
  return { bridge, unattended, order, emit, listeners };
}

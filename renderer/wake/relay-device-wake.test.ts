import { describe, expect, it, vi } from "vitest";
import type { KestalApi } from "../../bridge/kestal-api";
import type { Logger } from "../logging/logger";
import { relayDeviceWake } from "./relay-device-wake";

const PAYLOAD = { request_id: "r1", target_device_id: "123456789", macs: ["aa:bb:cc:dd:ee:ff"], broadcasts: ["192.168.1.255"] };

function fakeLogger() {
  const info = vi.fn();
  const warn = vi.fn();
  const logger: Logger = { debug: vi.fn(), info, warn, error: vi.fn() };
  return { logger, info, warn };
}

const bridgeWith = (sendWake: (request: unknown) => Promise<{ sent: number }>) => ({ system: { sendWake } }) as unknown as KestalApi;

describe("relayDeviceWake", () => {
  it("hands the payload to the main process without waiting and logs the datagrams sent", async () => {
    let answer!: (value: { sent: number }) => void;
    const sendWake = vi.fn(() => new Promise<{ sent: number }>((resolve) => (answer = resolve)));
    const { logger, info } = fakeLogger();
    expect(relayDeviceWake(PAYLOAD, { bridge: bridgeWith(sendWake), logger })).toBeUndefined();
    expect(sendWake).toHaveBeenCalledWith(PAYLOAD);
    expect(info).not.toHaveBeenCalled();
    answer({ sent: 4 });
    await vi.waitFor(() => expect(info).toHaveBeenCalledWith("wake relay", { datagrams: 4 }));
  });

  it.each([
    ["a refused request", () => Promise.reject(new Error("too many wake requests")), "too many wake requests"],
    ["a bridge that throws", () => { throw new Error("bridge gone"); }, "bridge gone"],
  ])("logs %s as a warning", async (_case, sendWake, message) => {
    const { logger, warn } = fakeLogger();
    relayDeviceWake(PAYLOAD, { bridge: bridgeWith(sendWake as never), logger });
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith("wake relay failed", { error: message }));
  });

  it("does nothing without a bridge", () => {
    const { logger, info, warn } = fakeLogger();
    expect(() => relayDeviceWake(PAYLOAD, { bridge: null, logger })).not.toThrow();
    expect(() => relayDeviceWake(PAYLOAD, { logger })).not.toThrow();
    expect([info, warn].map((fn) => fn.mock.calls.length)).toEqual([0, 0]);
  });
});

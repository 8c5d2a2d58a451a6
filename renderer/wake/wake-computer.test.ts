import { describe, expect, it, vi } from "vitest";
import { ApiClientError } from "../api/api-client-error";
import { wakeComputer } from "./wake-computer";
import { wakeSentMessage } from "./wake-sent-message";

describe("wakeComputer", () => {
  it.each([
    ["123 456 789", "123456789"],
    ["123-456-789", "123456789"],
    ["123456789", "123456789"],
  ])("sends %j as the digits alone", async (typed, digits) => {
    const wake = vi.fn(async () => ({ relay_names: ["Office PC"] }));
    await expect(wakeComputer(typed, wake)).resolves.toEqual({ relay_names: ["Office PC"] });
    expect(wake).toHaveBeenCalledWith({ target_device_id: digits });
  });

  it("fails with the client's error", async () => {
    const failure = new ApiClientError({ status: 409, code: "NO_RELAY_AVAILABLE", message: "no relay" });
    await expect(wakeComputer("123456789", async () => Promise.reject(failure))).rejects.toBe(failure);
  });
});

describe("wakeSentMessage", () => {
  it.each([
    [["Office PC"], "Wake-up signal sent through Office PC. The computer may take a minute to start."],
    [["Office PC", "Laptop"], "Wake-up signal sent through Office PC, Laptop. The computer may take a minute to start."],
  ])("names the relays %j", (relay_names, text) => {
    expect(wakeSentMessage({ relay_names })).toBe(text);
  });
});

import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClientError } from "../api/api-client-error";
import { useAuthStore } from "../auth/use-auth-store";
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

describe("wakeComputer through the device endpoint group", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    useAuthStore.setState({ accessToken: null });
  });

  it("posts the digits to the central service as the signed-in user", async () => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response(JSON.stringify({ relay_names: ["Laptop"] }), { status: 200, headers: { "content-type": "application/json" } }));
    vi.stubGlobal("fetch", fetch);
    useAuthStore.setState({ accessToken: "user-token" });
    await expect(wakeComputer("123 456 789")).resolves.toEqual({ relay_names: ["Laptop"] });
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toMatch(/\/api\/v1\/devices\/wake$/);
    expect(init.method).toBe("POST");
    expect(JSON.parse(String(init.body))).toEqual({ target_device_id: "123456789" });
    expect(new Headers(init.headers).get("authorization")).toBe("Bearer user-token");
  });
});

import { describe, expect, it, vi } from "vitest";
import { DeviceTokenCache } from "./device-token-cache";

function cacheWith(answers: unknown[], start = 0) {
  let now = start;
  const exchange = vi.fn(async () => {
    const answer = answers.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const cache = new DeviceTokenCache({ getExchange: () => exchange, now: () => now });
  return { cache, exchange, setNow: (t: number) => void (now = t) };
}

const ok = (accessToken: string, expiresIn = 900) => ({ ok: true, accessToken, expiresIn, deviceId: "123456789", id: "r" });

describe("device-token cache", () => {
  it.each([
    ["61 s of life left: reused", 61_000, false, "first"],
    ["60 s left: renewed", 60_000, false, "second"],
    ["59 s left: renewed", 59_000, false, "second"],
    ["forced with plenty left: renewed", 800_000, true, "second"],
  ])("%s", async (_name, lifeLeft, force, expected) => {
    const { cache, setNow } = cacheWith([ok("first", 900), ok("second")]);
    await expect(cache.getAccessToken()).resolves.toBe("first");
    setNow(900_000 - lifeLeft);
    await expect(cache.getAccessToken(force)).resolves.toBe(expected);
  });

  it("a refusal forgets the cached token and fails with the refusal's code and message", async () => {
    const { cache, exchange } = cacheWith([ok("first"), { ok: false, code: "INVALID_CREDENTIALS", message: "Invalid device credentials" }, ok("third")]);
    await cache.getAccessToken();
    await expect(cache.authenticate()).rejects.toMatchObject({ name: "DeviceAuthError", code: "INVALID_CREDENTIALS", message: "Invalid device credentials" });
    await expect(cache.getAccessToken()).resolves.toBe("third");
    expect(exchange).toHaveBeenCalledTimes(3);
  });

  it.each([
    ["no bridge", null, "NETWORK_ERROR", "Desktop bridge unavailable"],
    ["a failed request", new Error("channel closed"), "NETWORK_ERROR", "channel closed"],
    ["an unreadable answer", { ok: true }, "INVALID_RESPONSE", "The device token answer is not readable"],
  ])("%s fails with a DeviceAuthError", async (_name, answer, code, message) => {
    const cache =
      answer === null
        ? new DeviceTokenCache({ getExchange: () => null })
        : cacheWith([answer]).cache;
    await expect(cache.authenticate()).rejects.toMatchObject({ name: "DeviceAuthError", code, message });
  });

  it("a clear during an exchange keeps that exchange's token out of the cache", async () => {
    let release: (value: unknown) => void = () => {};
    const answers: Array<() => Promise<unknown>> = [() => new Promise((r) => (release = r)), async () => ok("new")];
    const cache = new DeviceTokenCache({ getExchange: () => () => answers.shift()!(), now: () => 0 });
    const pending = cache.getAccessToken();
    cache.clear();
    release(ok("old"));
    await expect(pending).resolves.toBe("old");
    await expect(cache.getAccessToken()).resolves.toBe("new");
  });
});

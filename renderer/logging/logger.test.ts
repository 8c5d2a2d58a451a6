import { afterEach, describe, expect, it, vi } from "vitest";
import { createLogger } from "./logger";

afterEach(() => {
  delete (globalThis as { kestal?: unknown }).kestal;
  vi.restoreAllMocks();
});

describe("page logger", () => {
  it("sends each line over the bridge's log group", () => {
    const write = vi.fn();
    (globalThis as { kestal?: unknown }).kestal = { log: { write } };
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    createLogger("auth").warn("refresh failed", { status: 401 });
    createLogger("auth").info("plain");
    expect(write.mock.calls).toEqual([
      [{ level: "warn", scope: "auth", message: "refresh failed", data: { status: 401 } }],
      [{ level: "info", scope: "auth", message: "plain" }],
    ]);
  });

  it("never fails its caller", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => createLogger("x").error("no bridge")).not.toThrow();
    (globalThis as { kestal?: unknown }).kestal = { log: { write: () => { throw new Error("cannot clone"); } } };
    expect(() => createLogger("x").error("broken bridge", { f: () => 1 })).not.toThrow();
  });
});

import { afterEach, describe, expect, it, vi } from "vitest";
import { useUiStore } from "../ui-store/ui-store";
import { ApiClient } from "./api-client";
import { apiClient } from "./api-client-instance";
import { checkApiHealth, POLL_INTERVAL_MS, startHealthPolling } from "./health-check";
import { scriptedFetch, type Answer } from "./scripted-fetch";

const withAnswer = (answer: Answer) => new ApiClient("http://127.0.0.1:1", () => "t", scriptedFetch(() => answer).request);

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  useUiStore.setState({ apiStatus: "unknown", apiVersion: null, apiChecks: null });
});

describe("checkApiHealth", () => {
  it.each<[string, Answer, boolean, { apiStatus: string; apiVersion: string | null; apiChecks: unknown }]>([
    ["ok", { status: 200, body: { status: "ok", version: "1.2", checks: { db: "ok" } } }, true, { apiStatus: "online", apiVersion: "1.2", apiChecks: { db: "ok" } }],
    ["degraded keeps version and checks", { status: 200, body: { status: "degraded", version: "1.2", checks: { db: "slow" } } }, false, { apiStatus: "offline", apiVersion: "1.2", apiChecks: { db: "slow" } }],
    ["ok without version", { status: 200, body: { status: "ok" } }, true, { apiStatus: "online", apiVersion: null, apiChecks: null }],
    ["unreadable body", { status: 200, text: "<html>" }, false, { apiStatus: "offline", apiVersion: null, apiChecks: null }],
    ["error answer", { status: 503, text: "" }, false, { apiStatus: "offline", apiVersion: null, apiChecks: null }],
    ["unreachable", "network-error", false, { apiStatus: "offline", apiVersion: null, apiChecks: null }],
  ])("%s", async (_name, answer, online, state) => {
    await expect(checkApiHealth(withAnswer(answer))).resolves.toBe(online);
    expect(useUiStore.getState()).toMatchObject(state);
  });

  it("sends no token and gives up after 5 s", async () => {
    vi.useFakeTimers();
    const fetch = scriptedFetch(() => "hang");
    const check = checkApiHealth(new ApiClient("http://127.0.0.1:1", () => "t", fetch.request));
    await vi.advanceTimersByTimeAsync(5000);
    await expect(check).resolves.toBe(false);
    expect(fetch.sent[0]?.headers).not.toHaveProperty("Authorization");
    expect(useUiStore.getState().apiStatus).toBe("offline");
  });
});

describe("startHealthPolling", () => {
  it("keeps one interval however often it starts; a stop and a new start make a new one", async () => {
    vi.useFakeTimers();
    const calls: string[] = [];
    vi.stubGlobal("fetch", async (url: string) => {
      calls.push(url);
      return new Response(JSON.stringify({ status: "ok" }), { status: 200 });
    });
    expect(apiClient.baseUrl).toMatch(/^http/);
    const stop = startHealthPolling();
    // The second start's check is the first one, still in flight.
    startHealthPolling();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(calls).toHaveLength(2);
    stop();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    expect(calls).toHaveLength(2);
    const stopAgain = startHealthPolling();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(calls).toHaveLength(4);
    stopAgain();
  });

  describe("a request that cannot reach the service", () => {
    // The health check answers when told to; every other request finds the service unreachable.
    function setup() {
      vi.useFakeTimers();
      const answers: Array<(online: boolean) => void> = [];
      const checks = () => answers.length;
      const request = (url: string, init: RequestInit) =>
        url.endsWith("/api/v1/health")
          ? new Promise<Response>((resolve, reject) => {
              init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
              answers.push((online) => (online ? resolve(new Response(JSON.stringify({ status: "ok" }), { status: 200 })) : reject(new TypeError("fetch failed"))));
            })
          : Promise.reject(new TypeError("fetch failed"));
      const client = new ApiClient("http://127.0.0.1:1", () => "t", request);
      const answer = async (online: boolean) => {
        answers.at(-1)!(online);
        await vi.advanceTimersByTimeAsync(0);
      };
      const failingRequest = () => client.get("/api/v1/computers").catch((error: unknown) => error);
      return { client, checks, answer, failingRequest };
    }

    it("starts a check at once, one at a time, and the check alone sets the status", async () => {
      const { client, checks, answer, failingRequest } = setup();
      const stop = startHealthPolling(client);
      await answer(true);
      expect(useUiStore.getState().apiStatus).toBe("online");
      expect(await failingRequest()).toMatchObject({ code: "NETWORK_ERROR" });
      expect(useUiStore.getState().apiStatus).toBe("online");
      await vi.advanceTimersByTimeAsync(0);
      expect(checks()).toBe(2);
      await Promise.all([failingRequest(), failingRequest()]);
      await vi.advanceTimersByTimeAsync(0);
      expect(checks()).toBe(2);
      // The check's own failure starts no other.
      await answer(false);
      expect(useUiStore.getState().apiStatus).toBe("offline");
      await vi.advanceTimersByTimeAsync(0);
      expect(checks()).toBe(2);
      stop();
      await failingRequest();
      await vi.advanceTimersByTimeAsync(0);
      expect(checks()).toBe(2);
    });

    it("keeps the period of the checks", async () => {
      const { client, checks, answer, failingRequest } = setup();
      const stop = startHealthPolling(client);
      await answer(true);
      await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1000);
      await failingRequest();
      await vi.advanceTimersByTimeAsync(0);
      await answer(false);
      expect(checks()).toBe(2);
      await vi.advanceTimersByTimeAsync(1000);
      expect(checks()).toBe(3);
      await answer(true);
      await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
      expect(checks()).toBe(4);
      stop();
    });
  });
});

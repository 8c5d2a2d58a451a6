/*
 * Tests the periodic check that a shared session is still connected and still authorised. The
 * share runs on fake timers against the kit's central service, and a wrapped fetch counts the
 * connection-status calls that have settled. Advancing the clock triggers a check; waiting for the
 * count, then briefly in real time, lets its consequences show before anything is asserted.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { NetPort } from "../../platform/ports";
import { FakeTimers } from "../app/fake-timers";
import { revalidateInterval } from "./screen-capture-service";
import { ShareTestKit, until } from "./screen-share-test-kit";

const kit = new ShareTestKit();
beforeAll(() => kit.start(), 60_000);
afterAll(() => kit.stop());
afterEach(() => kit.cleanUp());

// Missing, zero and NaN values fall back to 30 s, while a real value is raised to at least 5 s: 2
// gives 5,000 ms and 120 gives 120,000 ms.
it.each([
  [2, 5000],
  [30, 30_000],
  [null, 30_000],
  [undefined, 30_000],
  [0, 30_000],
  [Number.NaN, 30_000],
  [120, 120_000],
])("checks the session every max(5 s, %s s)", (seconds, ms) => {
  expect(revalidateInterval(seconds)).toBe(ms);
});

/** A share on fake timers whose connection-status checks are counted when they settle. */
async function sharing(answer?: () => Response | null) {
  const timers = new FakeTimers();
  let settled = 0;
  const wrap = (real: NetPort["fetch"]): NetPort["fetch"] => async (url, init) => {
    if (!url.endsWith("/connection-status")) return real(url, init);
    try {
      // A null from the override falls through to the real request, so a test can switch from a
      // canned answer to the central service midway.
      return answer?.() ?? (await real(url, init));
    } finally {
      // Counted in finally so that a request that throws also ends the wait in tick.
      settled++;
    }
  };
  const setup = await kit.setup({ timers, fetch: wrap });
  const stopped: string[] = [];
  setup.service.onStopped((_id, reason) => stopped.push(reason));
  await setup.service.start(setup.startOptions, setup.page);
  /** Lets one check run to its end. */
  const tick = async (ms = 30_000) => {
    // Read before the clock moves, because the check may begin during the advance.
    const before = settled;
    timers.advance(ms);
    await until(() => settled > before);
    // The count rises when fetch settles, before the service has acted on the answer; this pause
    // gives it time to do so.
    await new Promise((resolve) => setTimeout(resolve, 30));
  };
  const fault = (body: Record<string, unknown>) => kit.central.call("POST", "/dev/faults", { path: `/api/v1/sessions/${setup.session.sessionId}/connection-status`, ...body });
  return { ...setup, timers, stopped, tick, fault };
}

describe("the share's session checks", () => {
  it("keep a DISCONNECTING session's share and stop a TERMINATED one with session_not_connected", async () => {
    let disconnecting = true;
    // A new Response for each call, since a body can be read once.
    const share = await sharing(() => (disconnecting ? new Response(JSON.stringify({ status: "DISCONNECTING" }), { status: 200 }) : null));
    await share.tick();
    expect(share.service.sharingSessionId).toBe(share.session.sessionId);
    disconnecting = false;
    await share.session.terminate();
    await share.tick();
    await until(() => share.stopped.length > 0);
    expect(share.stopped).toEqual(["session_not_connected"]);
    expect(share.lines).toContainEqual(["warn", "session no longer connected; stopping capture", { sessionId: share.session.sessionId, status: "TERMINATED" }]);
  });

  // The 401 row needs two faults: the first is followed by a retry with a forced token, and a
  // single fault would let that retry succeed.
  it.each([
    ["a 403", { status: 403, code: "PERMISSION_DENIED" }],
    ["a 404", { status: 404, code: "NOT_FOUND" }],
    ["a 401 that a fresh token does not cure", { status: 401, code: "INVALID_TOKEN", times: 2 }],
  ])("stop the share with session_authorization_lost after %s", async (_name, fault) => {
    const share = await sharing();
    await share.fault(fault);
    await share.tick();
    await until(() => share.stopped.length > 0);
    expect(share.stopped).toEqual(["session_authorization_lost"]);
  });

  it.each([
    ["a 500", { status: 500, times: 1 }, 0],
    ["a stalled answer", { stall: true, times: 1 }, 10_000],
  ])("keep the share after %s and check again at the next tick", async (_name, fault, wait) => {
    const share = await sharing();
    await share.fault(fault);
    const before = share.lines.length;
    share.timers.advance(30_000);
    if (wait) {
      // The request gets real time to start before the clock moves the further 10 s that ends the
      // stall.
      await new Promise((resolve) => setTimeout(resolve, 100));
      share.timers.advance(wait);
    }
    await until(() => share.lines.slice(before).some(([, message]) => message === "session re-validation failed (keeping capture, will retry)"));
    expect(share.service.sharingSessionId).toBe(share.session.sessionId);
    await share.tick();
    expect(share.stopped).toEqual([]);
  });

  it("try a 401 once more with a forced token and keep the share", async () => {
    const share = await sharing();
    await share.fault({ status: 401, code: "INVALID_TOKEN", times: 1 });
    const before = share.tokenRequests.length;
    await share.tick();
    // The flags tell whether a fresh token was forced: an ordinary request first, then a forced
    // one after the 401.
    expect(share.tokenRequests.slice(before)).toEqual([false, true]);
    expect(share.stopped).toEqual([]);
  });
});

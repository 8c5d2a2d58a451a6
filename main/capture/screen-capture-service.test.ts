/*
 * Tests the capture service with a real capture program that draws a synthetic screen, a simulated
 * page and a central service run by the kit. A share is followed from authorisation through frames
 * in the page's port to its stop, with the indicator, page events, stop listeners and central
 * reports observed along the way. Reports and events can lag behind the calls that cause them, so
 * the tests poll for them. Some tests read private fields of the service where the public methods
 * do not show a state.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { readCapturePortMessage, type CaptureStats } from "../../protocol/capture";
import { ShareTestKit, until } from "./screen-share-test-kit";

const kit = new ShareTestKit();
// Starting the kit gets up to a minute, beyond the runner's default limit for a hook.
beforeAll(() => kit.start(), 60_000);
afterAll(() => kit.stop());
afterEach(() => kit.cleanUp());

const kinds = (events: Array<Record<string, unknown>>) => events.map((e) => e.kind);

describe("a share of the synthetic screen", () => {
  it("authorises, streams frames into the page's port, reports its start and stop, and shows the indicator meanwhile", async () => {
    const { service, page, port, reports, indicator, startOptions, events } = await kit.setup();
    const started = await service.start(startOptions, page);
    expect(started.status).toMatchObject({ state: "CAPTURING", session_id: startOptions.sessionId, viewer_device_id: startOptions.viewerDeviceId, width: 1280, height: 720 });
    expect(started.viewerDeviceId).toBe(startOptions.viewerDeviceId);
    expect(started.monitors).toMatchObject([{ monitor_id: "synthetic" }]);
    expect(page.sentOn("event:screen-capture-port")).toEqual([{ sessionId: startOptions.sessionId }]);
    expect(service.availability()).toMatchObject({ available: true, reason: null, platform: "linux", sharing: true, sessionId: startOptions.sessionId });
    expect(indicator.calls.map((c) => c.call)).toEqual(["show"]);
    expect(indicator.calls[0]!.args[1]).toEqual({ sessionId: startOptions.sessionId, viewerDeviceId: startOptions.viewerDeviceId });

    await until(() => port().queued.length > 0);
    const frame = port().drain()[0]!;
    // Copying each part gives it a buffer of exactly its own length; the buffer behind a view may
    // be larger than the view.
    const message = readCapturePortMessage({ header: new Uint8Array(frame.header).buffer, pixels: new Uint8Array(frame.pixels).buffer });
    // At 4 bytes a pixel a row is 1280 × 4 = 5,120 bytes, and 720 rows make 3,686,400.
    expect(message).toMatchObject({ header: { width: 1280, height: 720, stride: 5120, bufferLength: 1280 * 720 * 4 }, offset: 0, length: 1280 * 720 * 4 });
    expect(readCapturePortMessage({ closed: true })).toBeNull();

    await until(async () => (await reports()).some((r) => r.kind === "started"));
    expect((await reports())[0]).toMatchObject({ kind: "started", body: { monitor_id: "synthetic", width: 1280, height: 720, fps: 30, quality: "BALANCED" } });

    const stopped: Array<[string, string]> = [];
    // Registered after the start: a listener added during a share still hears of its stop.
    service.onStopped((id, reason) => stopped.push([id, reason]));
    const status = await service.stop("host_stopped");
    expect(status).toMatchObject({ state: "STOPPED" });
    expect(port().closed).toBe(true);
    expect(indicator.calls.at(-1)!.call).toBe("hide");
    expect(stopped).toEqual([[startOptions.sessionId, "host_stopped"]]);
    expect(events().at(-1)).toMatchObject({ kind: "capture.stopped", reason: "host_stopped" });
    expect(await service.getState()).toMatchObject({ state: "IDLE" });
    await until(async () => (await reports()).some((r) => r.kind === "stopped"));
    const report = (await reports()).find((r) => r.kind === "stopped")!;
    expect(report.body.reason).toBe("host_stopped");
    expect(report.body.frames_delivered).toBeGreaterThan(0);
    // With no share left, a further stop answers null instead of failing.
    expect(await service.stop("again")).toBeNull();
  });

  it("answers a repeated start of the same session with the same share, and another session with ALREADY_RUNNING", async () => {
    const { service, page, bridge, startOptions, reports } = await kit.setup();
    const first = await service.start(startOptions, page);
    const again = await service.start(startOptions, page);
    expect(again).toEqual(first);
    // The session id alone differs here, which is enough to be refused: a service holds one share
    // at a time, and the running one is left in place.
    await expect(service.start({ ...startOptions, sessionId: "0b6e5b8e-1c1d-4f4e-8a8a-0a0b0c0d0e0f" }, page)).rejects.toMatchObject({
      code: "ALREADY_RUNNING",
      message: "another session is already being shared",
    });
    expect(bridge.framePorts).toHaveLength(1);
    await until(async () => (await reports()).some((r) => r.kind === "started"));
    expect((await reports()).filter((r) => r.kind === "started")).toHaveLength(1);
  });

  it("runs concurrent starts one after another: one share, one port, one report", async () => {
    const { service, page, bridge, startOptions, reports } = await kit.setup();
    const other = { ...startOptions, sessionId: "0b6e5b8e-1c1d-4f4e-8a8a-0a0b0c0d0e0f" };
    // The three calls are made without waiting in between. The second must get the first one's
    // share instead of opening another port, and the third must find that share in its way.
    // allSettled keeps the expected rejection from hiding the other two results.
    const [a, b, c] = await Promise.allSettled([service.start(startOptions, page), service.start(startOptions, page), service.start(other, page)]);
    expect(a.status).toBe("fulfilled");
    expect(b).toEqual(a);
    expect(c).toMatchObject({ status: "rejected", reason: { code: "ALREADY_RUNNING" } });
    expect(bridge.framePorts).toHaveLength(1);
    await until(async () => (await reports()).some((r) => r.kind === "started"));
    expect((await reports()).filter((r) => r.kind === "started")).toHaveLength(1);
  });

  it.each([
    ["a session granted without VIEW_SCREEN", { permissions: ["CONTROL_MOUSE"] }, { code: "PERMISSION_DENIED", message: "VIEW_SCREEN was not granted" }],
    ["a device that is not registered", { registered: false }, { code: "AUTHENTICATION_REQUIRED", message: "this device is not registered" }],
  ])("refuses %s before any program runs", async (_name, options, failure) => {
    let clients = 0;
    // The factory counts its calls, so a count of 0 shows that the refusal came before a program
    // was even created.
    const { service, page, startOptions } = await kit.setup({ ...options, createClient: () => (clients++, kit.program.client({ logger: { debug() {}, info() {}, warn() {}, error() {} } })) });
    await expect(service.start(startOptions, page)).rejects.toMatchObject(failure);
    expect(clients).toBe(0);
    expect(service.sharingSessionId).toBeNull();
  });

  // Goes through two states in order. Up to the monitor query no program runs; after it a program
  // runs but nothing is shared. Moving the query earlier would change what several of these lines
  // check.
  it("answers the idle state, no statistics and no injection without a program or a share", async () => {
    const { service, startOptions, page } = await kit.setup();
    expect(await service.getState()).toMatchObject({ state: "IDLE", session_id: null, width: 0, pixel_format: "BGRA8" });
    expect(await service.getStats()).toBeNull();
    expect(await service.injectInput([])).toBeNull();
    expect(await service.inputCursor()).toBeNull();
    expect(await service.releaseInput()).toBe(0);
    // The two refusals share a code but differ in message: pausing reports the absent process,
    // changing the frame rate the absent share.
    await expect(service.pause()).rejects.toMatchObject({ code: "NOT_RUNNING", message: "capture process is not running" });
    await expect(service.setFrameRate(15)).rejects.toMatchObject({ code: "NOT_RUNNING", message: "no screen is being shared" });
    // Listing monitors starts a program by itself, without a share.
    expect(await service.listMonitors()).toMatchObject([{ monitor_id: "synthetic" }]);
    // A running program is not enough for input: without a share a key press is not injected and
    // the answer is null.
    expect(await service.injectInput([{ kind: "key", key: "KeyA", down: true }])).toBeNull();
    // Statistics now come from the idle program, where the same call answered null before one was
    // running.
    expect(await service.getStats()).toMatchObject({ state: "IDLE" });
    expect(await service.reportQuality({ mode: "AUTO", resolution: "AUTO", fps: 30, max_bitrate_kbps: 0, width: 0, height: 0 })).toBe(false);
    void startOptions;
    void page;
  });

  it("closes a program that a monitor query started when it shuts down", async () => {
    const { service } = await kit.setup();
    await service.listMonitors();
    expect(service.availability().nativeVersion).not.toBeNull();
    expect(await service.getState()).toMatchObject({ state: "IDLE" });
    await service.shutdown();
    // Null again, as before any program was started, which shows that the shutdown ended the one
    // from the query.
    expect(await service.getStats()).toBeNull();
  });

  // Each way of losing the page must lead to the same single stop. A newly loaded document counts
  // too, because the port belonged to the one it replaced.
  it("stops once with renderer_closed when the page goes, loads a new document or closes the stream", async () => {
    for (const end of ["gone", "load", "stream"] as const) {
      const { service, page, port, startOptions } = await kit.setup();
      const stopped: string[] = [];
      service.onStopped((_id, reason) => stopped.push(reason));
      await service.start(startOptions, page);
      if (end === "gone") page.simulateProcessGone("crashed");
      if (end === "load") page.simulateDidFinishLoad();
      if (end === "stream") port().close();
      // A second loss signal follows on purpose; the 50 ms wait below leaves time for a wrong
      // second stop to show up.
      page.simulateProcessGone("crashed");
      await until(() => stopped.length > 0);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(stopped, end).toEqual(["renderer_closed"]);
      expect(service.sharingSessionId).toBeNull();
      // Cleans up within the loop, so that the next round does not run beside this round's
      // service.
      await kit.cleanUp();
    }
  });

  it("tells the page of the program's exit before the stop, and the next start runs a new program", async () => {
    const { service, page, startOptions, events } = await kit.setup();
    const stopped: string[] = [];
    service.onStopped((_id, reason) => stopped.push(reason));
    await service.start(startOptions, page);
    const before = await service.inputMetrics();
    expect(before).not.toBeNull();
    // The process id is not offered by the service, so the test reads it from the private client
    // field.
    const pid = (service as unknown as { client: { pid: number } }).client.pid;
    // SIGKILL cannot be caught, so the program gets no chance to say goodbye. A process ended by a
    // signal has no exit code, hence the null expected below.
    process.kill(pid, "SIGKILL");
    await until(() => stopped.length > 0);
    await until(() => kinds(events()).includes("capture.stopped"));
    // Other events, such as frame statistics, may lie between these, so the order is checked on
    // the two kinds that matter.
    const tail = kinds(events()).filter((k) => k === "capture.process_exited" || k === "capture.stopped");
    expect(tail).toEqual(["capture.process_exited", "capture.stopped"]);
    expect(events().find((e) => e.kind === "capture.process_exited")).toMatchObject({ code: null });
    expect(events().at(-1)).toMatchObject({ reason: "capture_process_exited" });
    expect(stopped).toEqual(["capture_process_exited"]);
    await service.start(startOptions, page);
    expect((service as unknown as { client: { pid: number } }).client.pid).not.toBe(pid);
  });

  it("drops frames that a page which never drains would pile up, and counts them in the stop report", async () => {
    const { service, page, port, startOptions, reports } = await kit.setup();
    await service.start({ ...startOptions, fps: 60 }, page);
    // The page never drains here, so waiting for five drops shows that the limit is being applied
    // repeatedly before the queue is measured.
    await until(() => (service as unknown as { active: { dropped: number } }).active.dropped >= 5);
    // A frame is its pixels and a header, which may name up to 32 drawn areas.
    expect(port().bufferedBytes()).toBeLessThanOrEqual(2 * (1280 * 720 * 4 + 2048));
    // Frames waiting in the port must stay at two or fewer, however long the page stays idle.
    expect(port().queued.length).toBeLessThanOrEqual(2);
    // Read before the stop, since the active share holding both counters is gone afterwards.
    const statsSeen = (service as unknown as { active: { lastStats: CaptureStats | null } }).active.lastStats;
    const dropped = (service as unknown as { active: { dropped: number } }).active.dropped;
    await service.stop("host_stopped");
    await until(async () => (await reports()).some((r) => r.kind === "stopped"));
    const report = (await reports()).find((r) => r.kind === "stopped")!;
    // The report adds the frames dropped on the way to the page to those the program says it
    // dropped. At least is the right comparison, because more may be dropped between the reading
    // and the stop.
    expect(report.body.frames_dropped as number).toBeGreaterThanOrEqual(dropped + (statsSeen?.frames_dropped ?? 0));
  });

  it("forwards no event once a stop has begun", async () => {
    const { service, page, startOptions, events } = await kit.setup();
    await service.start(startOptions, page);
    // Waiting for statistics proves that events were flowing, so their later silence is due to the
    // stop.
    await until(() => kinds(events()).includes("frame.stats"));
    const stopping = service.stop("host_stopped");
    // Taken right after the stop is called and before it is awaited, so whatever the page receives
    // while stopping falls into the slice checked below.
    const during = events().length;
    await stopping;
    expect(kinds(events().slice(during))).toEqual(["capture.stopped"]);
  });
});

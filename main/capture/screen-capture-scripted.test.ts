// What the real capture program cannot be made to do: fail a monitor switch, report a lost device, never answer
// a start. A scripted program stands in for it; the central service is the stand-in on loopback.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { encodeFramePrefix, encodeMessage, idleStatus, MessageKind, type CaptureMonitor, type CaptureStatus } from "../../protocol/capture";
import { coupleCaptureToInput } from "../app/capture-input-coupling";
import { FakeTimers } from "../app/fake-timers";
import { NativeCaptureClient } from "./native-capture-client";
import { ScriptedCaptureChild, type ScriptedRequest } from "./scripted-capture-child";
import { recordingLogger, ShareTestKit, until } from "./screen-share-test-kit";

const kit = new ShareTestKit();
beforeAll(() => kit.start(), 60_000);
afterAll(() => kit.stop());
afterEach(async () => {
  await kit.cleanUp();
  // The setting lives in the central service, which the tests share. Resetting it here keeps a
  // test that failed halfway from making later monitor switches fail.
  await kit.central.call("PUT", "/dev/sessions/settings", { refuse_monitor_switch: false });
});

const monitor = (id: string, x: number): CaptureMonitor => ({
  monitor_id: id,
  name: `Screen ${id}`,
  width: 1280,
  height: 720,
  physical_pixel_width: 1280,
  physical_pixel_height: 720,
  scale_factor: 1,
  is_primary: x === 0,
  refresh_rate: 60,
  position_x: x,
  position_y: 0,
});
/**
 * Two screens side by side; the one at x 0 counts as primary.
 */
const MONITORS = [monitor("left", 0), monitor("right", 1280)];
const capturing = (monitorId = "left"): CaptureStatus => ({ ...idleStatus, state: "CAPTURING", monitor_id: monitorId, width: 1280, height: 720 });

/**
 * Returning undefined leaves the request unanswered, which lets a test hold it open until a
 * deadline passes or until it responds by hand.
 */
type Answer = (request: ScriptedRequest) => unknown;

/** A program played by the test: every method answers as a running capture unless `answers` says otherwise. */
function scriptedProgram(answers: Record<string, Answer> = {}, timers?: FakeTimers) {
  const children: ScriptedCaptureChild[] = [];
  // Runs once for each client the service asks for, so children[0] is the first program and
  // children[1] the one started after it exited.
  const create = () => {
    const child = new ScriptedCaptureChild();
    child.answer = (request) => {
      // A test's own answer takes precedence, even when it returns undefined; the switch is not
      // consulted for that method then.
      if (answers[request.method]) return answers[request.method]!(request);
      switch (request.method) {
        case "initialize":
          return { nativeVersion: "scripted", protocolVersion: 1, monitors: MONITORS };
        case "listMonitors":
          return MONITORS;
        case "selectMonitor":
          return capturing((request.params as { monitor_id: string }).monitor_id);
        case "stop":
          return { ...capturing(), state: "STOPPED" };
        case "shutdown":
          // The exit is put off to a microtask so that the reply to shutdown is returned before
          // the program is gone.
          queueMicrotask(() => child.exit(0));
          return {};
        default:
          return capturing();
      }
    };
    children.push(child);
    return new NativeCaptureClient({ binaryPath: "/scripted", logger: recordingLogger().logger, startProcess: () => child, timers });
  };
  return { create, children, methods: () => children.flatMap((c) => c.requests.map((r) => r.method)) };
}

describe("a share over a scripted program", () => {
  it("switches monitors only after the central service agreed, and reports each outcome", async () => {
    // Answers a switch to the right screen and leaves one to another screen open.
    const program = scriptedProgram({ selectMonitor: (r) => ((r.params as { monitor_id: string }).monitor_id === "right" ? capturing("right") : undefined) });
    const { service, page, startOptions, indicator, reports, session } = await kit.setup({ createClient: program.create });
    await service.start(startOptions, page);

    await expect(service.selectMonitor("nowhere")).rejects.toMatchObject({ code: "MONITOR_NOT_FOUND", message: "unknown monitor" });
    // A running total that covers the start as well as the refused pick.
    expect(program.methods().filter((m) => m === "listMonitors")).toHaveLength(2);

    // With the central service refusing, the program must not see a selectMonitor request at all.
    // The refused attempt also leaves no entry in the monitor reports compared at the end.
    await kit.central.call("PUT", "/dev/sessions/settings", { refuse_monitor_switch: true });
    await expect(service.selectMonitor("right")).rejects.toMatchObject({ code: "PERMISSION_DENIED" });
    expect(program.methods()).not.toContain("selectMonitor");
    await kit.central.call("PUT", "/dev/sessions/settings", { refuse_monitor_switch: false });

    expect(await service.selectMonitor("right")).toMatchObject({ monitor_id: "right" });
    expect(indicator.calls.at(-1)).toMatchObject({ call: "update", args: [MONITORS[1]] });

    // From here a switch stays pending, so the test can fail it by hand with an error code of its
    // own choosing.
    program.children[0]!.answer = (r) => (r.method === "selectMonitor" ? undefined : capturing());
    const failing = service.selectMonitor("left");
    // The second selectMonitor is the one to the left screen, after the successful one to the
    // right. Responding before it has arrived would address an older request.
    await until(() => program.methods().filter((m) => m === "selectMonitor").length === 2);
    program.children[0]!.respond(program.children[0]!.requests.at(-1)!.id, { ok: false, error: { code: "SWITCH_FAILED", message: "no" } });
    await expect(failing).rejects.toMatchObject({ code: "SWITCH_FAILED" });

    // Reports are polled for, since they may reach the central service after the call has settled.
    // Four are expected: a request and an outcome for each of the two switches that were allowed.
    await until(async () => (await reports()).filter((r) => r.kind === "monitor").length === 4);
    expect((await reports()).filter((r) => r.kind === "monitor").map((r) => r.body)).toEqual([
      { monitor_id: "right", stage: "requested" },
      { monitor_id: "right", stage: "switched", error_code: null },
      { monitor_id: "left", stage: "requested" },
      { monitor_id: "left", stage: "failed", error_code: "SWITCH_FAILED" },
    ]);
    void session;
  });

  // Three program events go out in a row, and the page must get them in that order with the stop
  // last. A recoverable error leaves the share running; the unrecoverable one ends it with a
  // reason built from the prefix native_error: and the error's code.
  it("forwards a recoverable capture error, and stops after one that is not, once the page has it", async () => {
    const program = scriptedProgram();
    const { service, page, startOptions, events, lines } = await kit.setup({ createClient: program.create });
    const stopped: string[] = [];
    service.onStopped((_id, reason) => stopped.push(reason));
    await service.start(startOptions, page);
    const child = program.children[0]!;
    child.event({ kind: "capture.error", code: "ACCESS_LOST", message: "briefly", recoverable: true });
    child.event({ kind: "cursor.changed", shape: "text" });
    child.event({ kind: "capture.error", code: "GPU_DEVICE_LOST", message: "gone", recoverable: false });
    await until(() => stopped.length > 0);
    await until(() => events().some((e) => e.kind === "capture.stopped"));
    // Each event carries one of code, shape or reason, so the chain picks whichever tells it
    // apart.
    expect(events().map((e) => [e.kind, e.code ?? e.shape ?? e.reason])).toEqual([
      ["capture.error", "ACCESS_LOST"],
      ["cursor.changed", "text"],
      ["capture.error", "GPU_DEVICE_LOST"],
      ["capture.stopped", "native_error:GPU_DEVICE_LOST"],
    ]);
    expect(stopped).toEqual(["native_error:GPU_DEVICE_LOST"]);
    // A lost graphics device is logged under its own heading, GPU_ERROR, while the other error
    // goes under CAPTURE_ERROR.
    expect(lines).toContainEqual(["error", "GPU_ERROR", { code: "GPU_DEVICE_LOST", message: "gone", recoverable: false }]);
    expect(lines).toContainEqual(["error", "CAPTURE_ERROR", { code: "ACCESS_LOST", message: "briefly", recoverable: true }]);
  });

  it("stops a program whose start never answers before failing with TIMEOUT", async () => {
    const timers = new FakeTimers();
    // The client and the service are given the same fake timers, so one advance moves the
    // deadlines of both.
    const program = scriptedProgram({ start: () => undefined }, timers);
    const { service, page, startOptions, bridge } = await kit.setup({ createClient: program.create, timers });
    const starting = service.start(startOptions, page);
    // The handler is attached straight away; otherwise the rejection could occur during the waits
    // below with nobody listening and be reported as unhandled.
    const failure = starting.catch((error: unknown) => error);
    // The clock may move only once the request is out, or the advance could pass before its
    // deadline is set.
    await until(() => program.methods().includes("start"));
    timers.advance(10_000);
    expect(await failure).toMatchObject({ code: "TIMEOUT" });
    // A program that never answered may still be starting, so it is sent a stop with the reason
    // start_failed before the call fails. The frame port that was already opened is closed as
    // well.
    expect(program.methods().slice(-2)).toEqual(["start", "stop"]);
    expect(program.children[0]!.requests.at(-1)!.params).toEqual({ reason: "start_failed" });
    expect(service.sharingSessionId).toBeNull();
    expect(bridge.framePorts.map((port) => port.closed)).toEqual([true]);
  });

  it("fails with the shell's code when the page cannot take the frame port, leaving no share and no report", async () => {
    const program = scriptedProgram();
    const { service, page, startOptions, reports } = await kit.setup({ createClient: program.create });
    // The page is gone before the start, so handing over the port fails and the program is not
    // asked to capture.
    page.destroy();
    await expect(service.start(startOptions, page)).rejects.toMatchObject({ code: "PAGE_GONE" });
    expect(program.methods()).not.toContain("start");
    expect(service.sharingSessionId).toBeNull();
    // Absence cannot be polled for, so a stray report gets 100 ms of real time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await reports()).toEqual([]);
  });

  // Frames name the areas drawn since the frame before. Once one is dropped, its areas are lost to
  // the receiver, so the next frame that goes through has to be compared whole, shown here as
  // null. The one after it can use its named areas again.
  it("compares a whole frame after one it dropped, whose drawn areas the next header does not name", async () => {
    const program = scriptedProgram();
    const { service, page, port, startOptions } = await kit.setup({ createClient: program.create });
    await service.start(startOptions, page);
    // The areas as the port was given them: their array is used again for the next frame.
    const compared: Array<number[] | null> = [];
    const fake = port();
    // Bound to the port because it is called below as a plain function and would otherwise lose
    // its this.
    const begin = fake.beginFrame.bind(fake);
    fake.beginFrame = (header: Uint8Array, length: number, changed?: readonly number[] | null) => {
      compared.push(changed ? [...changed] : null);
      begin(header, length);
    };
    const frame = (n: number, damage?: number[][]) => {
      // A tiny frame of 4 by 2 pixels at 4 bytes each: 16 bytes a row, 32 in total. The damage key
      // is left out entirely when no areas are given.
      const header = { width: 4, height: 2, stride: 16, captureTimestampUs: n, bufferLength: 32, frame: n, ...(damage ? { damage } : {}) };
      const prefix = encodeFramePrefix(header);
      // The pixels follow the encoded prefix directly. The whole buffer is filled with the frame's
      // number first, and the prefix is then written over its beginning.
      const payload = new Uint8Array(prefix.length + 32).fill(n);
      payload.set(prefix, 0);
      program.children[0]!.output(encodeMessage(MessageKind.Frame, payload));
    };
    frame(1);
    port().drain();
    frame(2, [[0, 0, 1, 1]]);
    // The page has not taken the frame before, which is more than two of these: this one is dropped.
    frame(3, [[1, 1, 1, 1]]);
    port().drain();
    frame(4, [[2, 0, 1, 1]]);
    port().drain();
    frame(5, [[3, 0, 1, 1]]);
    // Areas arrive as pairs of byte offsets, start and end. The rectangle at x 3, y 0, one pixel
    // wide, gives 3 × 4 = 12 to 16. Frame 1 named no areas, frame 3 never reached the port, and
    // frame 4 follows the drop, hence four entries with two nulls.
    expect(compared).toEqual([null, [0, 4], null, [12, 16]]);
  });

  // Without statistics the number of dropped frames is unknown and reported as null, not as 0.
  // With them, the program's own counts are passed on.
  it.each([
    ["without statistics or drops", null, { frames_delivered: 0, frames_dropped: null }],
    ["with the program's statistics", { frames_delivered: 7, frames_dropped: 2 }, { frames_delivered: 7, frames_dropped: 2 }],
  ])("reports a stop %s, its reason cut to 64 characters while the page and listeners get it whole", async (_name, stats, expected) => {
    const program = scriptedProgram();
    const { service, page, startOptions, events, reports } = await kit.setup({ createClient: program.create });
    const stopped: string[] = [];
    service.onStopped((_id, reason) => stopped.push(reason));
    await service.start(startOptions, page);
    if (stats) program.children[0]!.event({ kind: "frame.stats", stats: { ...stats, state: "CAPTURING" } });
    // 12 characters of prefix and 80 of filler make 92, well over the 64 the report keeps.
    const reason = `viewer_left:${"x".repeat(80)}`;
    await service.stop(reason);
    expect(stopped).toEqual([reason]);
    expect(events().at(-1)).toMatchObject({ kind: "capture.stopped", reason });
    await until(async () => (await reports()).some((r) => r.kind === "stopped"));
    expect((await reports()).find((r) => r.kind === "stopped")!.body).toEqual({ reason: reason.slice(0, 64), ...expected });
  });
});

describe("remote control coupled to the real service", () => {
  async function coupled() {
    const program = scriptedProgram();
    const setup = await kit.setup({ createClient: program.create });
    // These timers drive the coupling alone; the service was set up without them, so advancing
    // them does not disturb the share.
    const timers = new FakeTimers();
    const ended: string[] = [];
    coupleCaptureToInput({ capture: setup.service, input: { endSession: (reason: string) => void ended.push(reason) }, timers, logger: recordingLogger().logger });
    await setup.service.start(setup.startOptions, setup.page);
    // Real time for pending promises to run, since advancing the fake clock does not wait for
    // them.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
    return { ...setup, program, timers, ended, settle };
  }

  it("ends input 15 s after the program exited, unless the same session shares again within them", async () => {
    const share = await coupled();
    share.program.children[0]!.exit(null);
    await until(() => share.service.sharingSessionId === null);
    await share.settle();
    // One millisecond short of the 15 s grace period nothing may end; the single millisecond added
    // below completes it.
    share.timers.advance(14_999);
    await share.settle();
    expect(share.ended).toEqual([]);
    share.timers.advance(1);
    await share.settle();
    expect(share.ended).toEqual(["sharing_stopped"]);

    // Emptied in place, because the coupling's callback keeps pushing to this same array.
    share.ended.length = 0;
    await share.service.start(share.startOptions, share.page);
    share.program.children[1]!.exit(null);
    await until(() => share.service.sharingSessionId === null);
    await share.settle();
    // The same session is back before the clock has moved, so the pending end has to be cancelled.
    // The 20 s advance then goes past the old deadline to prove it.
    await share.service.start(share.startOptions, share.page);
    share.timers.advance(20_000);
    await share.settle();
    expect(share.ended).toEqual([]);
  });

  it("ends input at once after any other stop", async () => {
    const share = await coupled();
    await share.service.stop("host_stopped");
    // The fake clock is not advanced, so an end seen here cannot have come from the grace period.
    await share.settle();
    expect(share.ended).toEqual(["sharing_stopped"]);
  });
});

import { describe, expect, it } from "vitest";
import { encodeFramePrefix, encodeHeader, encodeMessage, MessageKind } from "../../protocol/capture";
import { FakeTimers } from "../app/fake-timers";
import type { Logger } from "../logging/logger";
import { NativeCaptureClient } from "./native-capture-client";
import { ScriptedCaptureChild } from "./scripted-capture-child";

function recordingLogger() {
  const lines: Array<[string, string, unknown]> = [];
  const logger: Logger = {
    debug: (m, d) => lines.push(["debug", m, d]),
    info: (m, d) => lines.push(["info", m, d]),
    warn: (m, d) => lines.push(["warn", m, d]),
    error: (m, d) => lines.push(["error", m, d]),
  };
  return { lines, logger };
}

async function started(options: { timers?: FakeTimers } = {}) {
  const child = new ScriptedCaptureChild();
  const { lines, logger } = recordingLogger();
  const client = new NativeCaptureClient({ binaryPath: "/x", logger, startProcess: () => child, timers: options.timers });
  await client.start();
  return { child, client, lines };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

function framePayload(bufferLength: number, pixels: number): Uint8Array {
  const prefix = encodeFramePrefix({ width: 1, height: 1, stride: 4, captureTimestampUs: 1, bufferLength });
  const payload = new Uint8Array(prefix.length + pixels);
  payload.set(prefix, 0);
  return payload;
}

describe("NativeCaptureClient", () => {
  it("numbers requests 1, 2, 3 and sends no params key without parameters", async () => {
    const { child, client } = await started();
    await client.getState();
    await client.stopCapture("done");
    expect(child.requests).toEqual([
      { id: 1, method: "initialize" },
      { id: 2, method: "getState" },
      { id: 3, method: "stop", params: { reason: "done" } },
    ]);
  });

  it("matches answers by id, drops unknown and late ones, and maps refusals", async () => {
    const { child, client } = await started();
    child.answer = () => undefined;
    const first = client.request("a");
    const second = client.request("b");
    child.respond(99, { ok: true, result: 1 });
    child.respond(3, { ok: false, error: { code: "MONITOR_NOT_FOUND", message: "unknown monitor" } });
    child.respond(2, { ok: true, result: "two" });
    await expect(first).resolves.toBe("two");
    await expect(second).rejects.toMatchObject({ name: "NativeCaptureError", code: "MONITOR_NOT_FOUND", message: "unknown monitor" });
    const bare = client.request("c");
    child.respond(4, { ok: false });
    await expect(bare).rejects.toMatchObject({ code: "ERROR", message: "native error" });
    expect(client.running).toBe(true);
  });

  it("fails a request that is not answered in time and drops its late answer", async () => {
    const timers = new FakeTimers();
    const { child, client } = await startedWithTimers(timers);
    child.answer = () => undefined;
    const pending = client.request("getStats");
    timers.advance(10_000);
    await expect(pending).rejects.toMatchObject({ code: "TIMEOUT", message: "capture process did not answer 'getStats' in time" });
    child.respond(2, { ok: true, result: 1 });
    expect(client.running).toBe(true);
  });

  it.each([
    ["bad magic", Uint8Array.from([0x51, 0x59, 2, 0, 0, 0, 0, 0]), "invalid message magic from the capture process"],
    ["an unknown kind", Uint8Array.from([0x51, 0x58, 7, 0, 0, 0, 0, 0]), "unknown message kind 7"],
    ["an oversize length", encodeHeader(MessageKind.Event, 65537), "message too large (65537 bytes)"],
    ["a zero-length Response", encodeHeader(MessageKind.Response, 0), "Unexpected end of JSON input"],
    ["a frame length mismatch", encodeMessage(MessageKind.Frame, framePayload(100, 99)), "frame length mismatch (100 vs 99)"],
  ])("logs %s as a protocol error, kills the program and fails what is pending at the exit", async (_name, bytes, text) => {
    const { child, client, lines } = await started();
    child.answer = () => undefined;
    const pending = client.request("getState");
    child.output(bytes);
    expect(lines).toContainEqual(["error", "capture protocol error", { error: expect.stringContaining(text) }]);
    expect(child.killed).toBe(1);
    await expect(pending).rejects.toMatchObject({ code: "PROCESS_EXITED", message: "capture process exited (signal)" });
  });

  it("ignores a zero-length Request from the program", async () => {
    const { child, client } = await started();
    child.output(encodeHeader(MessageKind.Request, 0));
    expect(child.killed).toBe(0);
    expect(client.running).toBe(true);
  });

  it("hands frames on inside their payload and keeps delivering after a listener throws", async () => {
    const { child, client, lines } = await started();
    const frames: Uint8Array[] = [];
    let calls = 0;
    client.on("frame", (frame) => {
      calls++;
      if (calls === 1) throw new Error("listener bug");
      frames.push(Uint8Array.from(frame.buffer.subarray(frame.offset, frame.offset + frame.length)));
    });
    const payload = framePayload(4, 4);
    payload.set([1, 2, 3, 4], payload.length - 4);
    child.output(encodeMessage(MessageKind.Frame, payload));
    child.output(encodeMessage(MessageKind.Frame, payload));
    expect(frames).toEqual([Uint8Array.from([1, 2, 3, 4])]);
    expect(lines).toContainEqual(["warn", "capture listener failed", { event: "frame", error: "listener bug" }]);
    expect(client.running).toBe(true);
  });

  it("streams each frame as it arrives, its header first and its pixels in views of the pipe's chunks, and assembles it only for a whole-frame listener", async () => {
    const { child, client } = await started();
    const events: Array<[string, unknown]> = [];
    client.on("frameStart", (frame) => events.push(["start", frame.length]));
    client.on("framePixels", (bytes) => events.push(["pixels", Array.from(bytes)]));
    const payload = framePayload(4, 4);
    payload.set([1, 2, 3, 4], payload.length - 4);
    const message = encodeMessage(MessageKind.Frame, payload);
    child.output(message.subarray(0, message.length - 3));
    child.output(message.subarray(message.length - 3));
    expect(events).toEqual([
      ["start", 4],
      ["pixels", [1]],
      ["pixels", [2, 3, 4]],
    ]);
    const whole: number[][] = [];
    client.on("frame", (frame) => whole.push(Array.from(frame.buffer.subarray(frame.offset, frame.offset + frame.length))));
    child.output(message);
    expect(whole).toEqual([[1, 2, 3, 4]]);
    expect(events.slice(3)).toEqual([
      ["start", 4],
      ["pixels", [1, 2, 3, 4]],
    ]);
  });

  it("ends a program whose frame header is unreadable", async () => {
    const { child, client, lines } = await started();
    const starts: unknown[] = [];
    client.on("frameStart", (frame) => starts.push(frame));
    child.output(encodeMessage(MessageKind.Frame, framePayload(8, 4)));
    expect(starts).toEqual([]);
    expect(lines).toContainEqual(["error", "capture protocol error", { error: "frame length mismatch (8 vs 4)" }]);
    expect(child.killed).toBe(1);
  });

  it("logs each stderr line cut to 300 characters, emits it whole, and counts a cut line as two", async () => {
    const { child, client, lines } = await started();
    const seen: string[] = [];
    client.on("stderr", (line) => seen.push(line));
    const long = "x".repeat(400);
    child.stderr.emit("data", Buffer.from(`${long}\r\n\nhalf`));
    child.stderr.emit("data", Buffer.from("-line\n"));
    expect(seen).toEqual([long, "half", "-line"]);
    expect(lines.filter(([, m]) => m === "capture process stderr").map(([, , d]) => (d as { line: string }).line.length)).toEqual([300, 4, 5]);
  });

  it("answers NOT_RUNNING after the exit without writing, and emits the exit code", async () => {
    const { child, client } = await started();
    const exits: Array<number | null> = [];
    client.on("exit", (code) => exits.push(code));
    child.answer = () => undefined;
    const pending = client.request("getState");
    child.exit(3);
    await expect(pending).rejects.toMatchObject({ code: "PROCESS_EXITED", message: "capture process exited (3)" });
    const writes = child.written.length;
    await expect(client.getState()).rejects.toMatchObject({ code: "NOT_RUNNING", message: "capture process is not running" });
    expect(child.written.length).toBe(writes);
    expect(exits).toEqual([3]);
  });

  it("fails with PROCESS_ERROR when the process cannot start", async () => {
    const child = new ScriptedCaptureChild();
    child.answer = () => undefined;
    const { lines, logger } = recordingLogger();
    const client = new NativeCaptureClient({ binaryPath: "/missing", logger, startProcess: () => child });
    const start = client.start();
    child.emit("error", new Error("spawn /missing ENOENT"));
    await expect(start).rejects.toMatchObject({ code: "PROCESS_ERROR", message: "spawn /missing ENOENT" });
    expect(lines).toContainEqual(["error", "capture process failed to start", { error: "spawn /missing ENOENT" }]);
  });

  it("closes a program that answers without killing it", async () => {
    const { child, client } = await started();
    child.answer = (request) => {
      if (request.method === "shutdown") setImmediate(() => child.exit(0));
      return {};
    };
    await client.close();
    expect(child.killed).toBe(0);
    expect(client.running).toBe(false);
  });

  it("kills a silent program about 4 s after close began", async () => {
    const timers = new FakeTimers();
    const { child, client } = await startedWithTimers(timers);
    child.answer = () => undefined;
    const closing = client.close();
    timers.advance(2000);
    await flush();
    expect(child.killed).toBe(0);
    timers.advance(1999);
    await flush();
    expect(child.killed).toBe(0);
    timers.advance(1);
    await closing;
    expect(child.killed).toBe(1);
  });
});

async function startedWithTimers(timers: FakeTimers) {
  const child = new ScriptedCaptureChild();
  const { logger } = recordingLogger();
  const client = new NativeCaptureClient({ binaryPath: "/x", logger, startProcess: () => child, timers });
  await client.start();
  return { child, client };
}


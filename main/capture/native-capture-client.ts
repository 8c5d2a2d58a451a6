import {
  decodeFrame,
  decodeJson,
  encodeRequest,
  FramePayloadReader,
  MessageKind,
  NativeCaptureError,
  ProtocolParser,
  type PayloadSink,
  type CaptureConfig,
  type CaptureMonitor,
  type CaptureStats,
  type CaptureStatus,
  type CursorMode,
  type DecodedFrame,
  type FrameStart,
  type NativeInjectOutcome,
  type NativeInputEvent,
} from "../../protocol/capture";
import type { Unsubscribe } from "../../platform/ports";
import { SYSTEM_TIMERS, type Timers } from "../app/timers";
import type { Logger } from "../logging/logger";
import { startCaptureChild, type CaptureChild, type StartCaptureChild } from "./capture-child";

export const DEFAULT_REQUEST_TIMEOUT_MS = 10_000;
export const SHUTDOWN_ANSWER_MS = 2000;
export const SHUTDOWN_EXIT_MS = 2000;
const STDERR_LOG_CHARS = 300;

export interface CaptureAuthorization {
  session_id: string;
  device_id: string;
  viewer_device_id: string;
}

export interface InitializeResult {
  nativeVersion: string | null;
  protocolVersion: number | string | null;
  monitors: CaptureMonitor[];
}

export interface InputStatsResult {
  stats: { last_inject_us: number };
  pressed_buttons: string[];
  pressed_keys: number;
}

export interface NativeCaptureClientOptions {
  binaryPath: string;
  logger: Logger;
  requestTimeoutMs?: number;
  startProcess?: StartCaptureChild;
  timers?: Timers;
}

type ClientEvent = "event" | "frame" | "frameStart" | "framePixels" | "stderr" | "exit";

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
  timer: unknown;
  method: string;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Talks to the capture program over its standard streams: matches answers to requests by id, bounds each
 * request by a time-out, hands on its events and frames, logs its standard error and ends it in order.
 */
export class NativeCaptureClient {
  private readonly options: NativeCaptureClientOptions;
  private readonly timers: Timers;
  private child: CaptureChild | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private exited = false;
  private readonly listeners: Record<ClientEvent, Array<(value: never) => void>> = { event: [], frame: [], frameStart: [], framePixels: [], stderr: [], exit: [] };
  private readonly exitWaiters: Array<() => void> = [];

  constructor(options: NativeCaptureClientOptions) {
    this.options = options;
    this.timers = options.timers ?? SYSTEM_TIMERS;
  }

  get running(): boolean {
    return this.child !== null && !this.exited;
  }

  get pid(): number | null {
    return this.child?.pid ?? null;
  }

  on(event: "event", listener: (event: Record<string, unknown>) => void): Unsubscribe;
  /** A whole frame in a block of its own, for the frames that begin while such a listener exists. */
  on(event: "frame", listener: (frame: DecodedFrame) => void): Unsubscribe;
  /** Every frame as it arrives: its checked header first, then its pixels in views of the pipe's chunks. */
  on(event: "frameStart", listener: (frame: FrameStart) => void): Unsubscribe;
  on(event: "framePixels", listener: (bytes: Uint8Array) => void): Unsubscribe;
  on(event: "stderr", listener: (line: string) => void): Unsubscribe;
  on(event: "exit", listener: (code: number | null) => void): Unsubscribe;
  on(event: ClientEvent, listener: (value: never) => void): Unsubscribe {
    this.listeners[event].push(listener);
    return () => {
      const list = this.listeners[event];
      const index = list.indexOf(listener);
      if (index >= 0) list.splice(index, 1);
    };
  }

  async start(): Promise<InitializeResult> {
    if (this.running) return this.initialize();
    const start = this.options.startProcess ?? startCaptureChild;
    let child: CaptureChild;
    try {
      const starting = start(this.options.binaryPath);
      // A child given at once gets its listeners at once.
      child = starting instanceof Promise ? await starting : starting;
    } catch (error) {
      this.options.logger.error("capture process failed to start", { error: messageOf(error) });
      throw new NativeCaptureError("PROCESS_ERROR", messageOf(error));
    }
    this.child = child;
    this.exited = false;
    const parser = new ProtocolParser(
      (kind, payload) => this.dispatch(kind, payload),
      (length) => Buffer.allocUnsafe(length),
      (kind, length) => (kind === MessageKind.Frame ? this.openFrame(length) : null),
    );
    // The chunk is read into again afterwards: the parser and the frame listeners copy what they keep.
    child.stdout.on("data", (chunk) => {
      if (this.child !== child) return;
      try {
        parser.push(chunk);
      } catch (error) {
        this.options.logger.error("capture protocol error", { error: messageOf(error) });
        this.kill();
      }
    });
    // Each chunk is split on its own: a line cut by a chunk boundary counts as two lines.
    child.stderr.on("data", (chunk) => {
      for (const line of chunk.toString("utf8").split(/\r?\n/)) this.stderrLine(line);
    });
    child.on("error", (error) => {
      this.options.logger.error("capture process failed to start", { error: error.message });
      this.failAll(new NativeCaptureError("PROCESS_ERROR", error.message));
    });
    child.on("exit", (code) => {
      if (this.exited) return;
      this.exited = true;
      this.failAll(new NativeCaptureError("PROCESS_EXITED", `capture process exited (${code ?? "signal"})`));
      for (const waiter of this.exitWaiters.splice(0)) waiter();
      this.emit("exit", code);
    });
    return this.initialize();
  }

  request<T = unknown>(method: string, params?: unknown, timeoutMs?: number): Promise<T> {
    const child = this.child;
    if (!child || this.exited) return Promise.reject(new NativeCaptureError("NOT_RUNNING", "capture process is not running"));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = this.timers.setTimeout(() => {
        this.pending.delete(id);
        reject(new NativeCaptureError("TIMEOUT", `capture process did not answer '${method}' in time`));
      }, timeoutMs ?? this.options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS);
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject, timer, method });
      try {
        child.stdin.write(encodeRequest(id, method, params), (error) => {
          if (error) this.failWrite(id, error);
        });
      } catch (error) {
        this.failWrite(id, error);
      }
    });
  }

  listMonitors(): Promise<CaptureMonitor[]> {
    return this.request("listMonitors");
  }
  startCapture(authorization: CaptureAuthorization, config: CaptureConfig): Promise<CaptureStatus> {
    return this.request("start", { authorization, config });
  }
  stopCapture(reason: string): Promise<CaptureStatus> {
    return this.request("stop", { reason });
  }
  pause(): Promise<CaptureStatus> {
    return this.request("pause");
  }
  resume(): Promise<CaptureStatus> {
    return this.request("resume");
  }
  selectMonitor(monitorId: string): Promise<CaptureStatus> {
    return this.request("selectMonitor", { monitor_id: monitorId });
  }
  setFrameRate(fps: number): Promise<CaptureStatus> {
    return this.request("setFrameRate", { fps });
  }
  setCursor(mode: CursorMode): Promise<CaptureStatus> {
    return this.request("setCursor", { mode });
  }
  setQuality(quality: string, custom: CaptureConfig | null): Promise<CaptureStatus> {
    return this.request("setQuality", { quality, custom });
  }
  getState(): Promise<CaptureStatus> {
    return this.request("getState");
  }
  getStats(): Promise<CaptureStats> {
    return this.request("getStats");
  }
  inputApply(events: readonly NativeInputEvent[]): Promise<NativeInjectOutcome> {
    return this.request("inputApply", { events });
  }
  inputReleaseAll(): Promise<{ released: number }> {
    return this.request("inputReleaseAll");
  }
  inputMetrics(): Promise<Record<string, unknown>> {
    return this.request("inputMetrics");
  }
  inputCursor(): Promise<{ x: number; y: number }> {
    return this.request("inputCursor");
  }
  inputStats(): Promise<InputStatsResult> {
    return this.request("inputStats");
  }

  /** "shutdown" (2 s), then up to 2 s more for the exit, then a kill. */
  async close(): Promise<void> {
    if (!this.running) return;
    await this.request("shutdown", undefined, SHUTDOWN_ANSWER_MS).catch(() => undefined);
    if (!this.running) return;
    await new Promise<void>((resolve) => {
      const timer = this.timers.setTimeout(() => {
        this.kill();
        resolve();
      }, SHUTDOWN_EXIT_MS);
      this.exitWaiters.push(() => {
        this.timers.clearTimeout(timer);
        resolve();
      });
    });
  }

  kill(): void {
    if (!this.child || this.exited) return;
    try {
      this.child.kill();
    } catch {
      // The process may already be gone; its exit is reported either way.
    }
  }

  failAll(error: Error): void {
    for (const [id, entry] of this.pending) {
      this.timers.clearTimeout(entry.timer);
      this.pending.delete(id);
      entry.reject(error);
    }
  }

  private initialize(): Promise<InitializeResult> {
    return this.request("initialize");
  }

  private failWrite(id: number, error: unknown): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    this.timers.clearTimeout(entry.timer);
    this.pending.delete(id);
    entry.reject(new NativeCaptureError("PROCESS_ERROR", messageOf(error)));
  }

  private stderrLine(line: string): void {
    if (line.trim() === "") return;
    this.options.logger.warn("capture process stderr", { line: line.slice(0, STDERR_LOG_CHARS) });
    this.emit("stderr", line);
  }

  private dispatch(kind: MessageKind, payload: Uint8Array): void {
    switch (kind) {
      case MessageKind.Response:
        this.settle(decodeJson(payload) as { id?: unknown; ok?: unknown; result?: unknown; error?: { code?: unknown; message?: unknown } });
        return;
      case MessageKind.Event:
        this.emit("event", decodeJson(payload) as Record<string, unknown>);
        return;
      case MessageKind.Frame:
        // Only an empty Frame arrives here (the others are streamed), and it is refused.
        this.emit("frame", decodeFrame(payload));
        return;
      default:
        return;
    }
  }

  /** Streams a frame to its listeners as it arrives; assembles it as well when someone wants it whole. */
  private openFrame(length: number): PayloadSink {
    const reader = new FramePayloadReader(length, {
      start: (frame) => this.emit("frameStart", frame),
      pixels: (bytes) => this.emit("framePixels", bytes),
    });
    if (this.listeners.frame.length === 0) return reader;
    const whole = Buffer.allocUnsafe(length);
    let fill = 0;
    return {
      write: (bytes) => {
        whole.set(bytes, fill);
        fill += bytes.length;
        reader.write(bytes);
      },
      end: () => this.emit("frame", decodeFrame(whole)),
    };
  }

  private settle(response: { id?: unknown; ok?: unknown; result?: unknown; error?: { code?: unknown; message?: unknown } }): void {
    const entry = typeof response.id === "number" ? this.pending.get(response.id) : undefined;
    if (!entry) return;
    this.pending.delete(response.id as number);
    this.timers.clearTimeout(entry.timer);
    if (response.ok === true) {
      entry.resolve(response.result);
      return;
    }
    const code = typeof response.error?.code === "string" ? response.error.code : "ERROR";
    const message = typeof response.error?.message === "string" ? response.error.message : "native error";
    entry.reject(new NativeCaptureError(code, message));
  }

  /** Synchronous and in stream order; a listener's error is logged and the others, and the next message, still run. */
  private emit(event: ClientEvent, value: unknown): void {
    for (const listener of this.listeners[event].slice() as Array<(value: unknown) => void>) {
      try {
        listener(value);
      } catch (error) {
        this.options.logger.warn("capture listener failed", { event, error: messageOf(error) });
      }
    }
  }
}

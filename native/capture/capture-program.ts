import { z } from "zod";
import {
  captureConfigSchema,
  CURSOR_MODES,
  QUALITY_PRESETS,
  CAPTURE_QUALITIES,
  monitorIdSchema,
  type CaptureConfig,
  type CaptureState,
  type CaptureStats,
  type CaptureStatus,
} from "../../protocol/capture";
import type { CaptureSource, SourceMonitor } from "./capture-source";
import { blendCursor, type CursorImage } from "./cursor-overlay";
import { DamageAreas, headerRects, MAX_DAMAGE_RECTS, type DamageRect } from "./damage-areas";
import { scalePixels, sentSize } from "./frame-size";
import { InputEngine } from "./input-engine";
import { FrameBuffers } from "./frame-buffers";
import { frameMessageLayout, writeFrameMessage, type ProgramOutput } from "./program-output";

export const NATIVE_VERSION = "1.0.0";
export const PROTOCOL_VERSION = 1;
const STATS_INTERVAL_MS = 1000;
/** Room kept in each frame's JSON header for the areas drawn since the frame before. */
const DAMAGE_HEADER_ROOM = MAX_DAMAGE_RECTS * 4 * 6 + 16;

interface SentCursor {
  rect: DamageRect;
  pixels: Uint8Array;
}

function sameCursor(a: SentCursor | null, b: SentCursor | null): boolean {
  if (a === null || b === null) return a === b;
  return a.rect.every((value, i) => value === b.rect[i]) && Buffer.from(a.pixels.buffer, a.pixels.byteOffset, a.pixels.byteLength).equals(b.pixels);
}


/** A refusal the program answers with `ok` false. */
export class ProgramError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const startParams = z.object({
  authorization: z.object({ session_id: z.string().min(1).max(64), device_id: z.string().min(1).max(64), viewer_device_id: z.string().min(1).max(64) }),
  config: captureConfigSchema,
});
const stopParams = z.object({ reason: z.string().max(256) }).partial();
const monitorParams = z.object({ monitor_id: monitorIdSchema });
const fpsParams = z.object({ fps: z.number().refine(Number.isFinite) });
const cursorParams = z.object({ mode: z.enum(CURSOR_MODES) });
const qualityParams = z.object({ quality: z.enum(CAPTURE_QUALITIES), custom: captureConfigSchema.nullable().optional() });
const inputParams = z.object({ events: z.array(z.unknown()).max(4096) });

function parse<T>(schema: z.ZodType<T>, params: unknown): T {
  const result = schema.safeParse(params ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  throw new ProgramError("INVALID_PARAMS", issue ? `${issue.path.join(".") || "params"}: ${issue.message}` : "invalid parameters");
}

interface Session {
  session_id: string;
  device_id: string;
  viewer_device_id: string;
}

/** Counters of one capture, from its start. */
class CaptureCounters {
  captured = 0;
  dropped = 0;
  delivered = 0;
  idleTicks = 0;
  ticks = 0;
  queueDepthTotal = 0;
  lastLatencyUs = 0;
  latencyTotalUs = 0;
  copyTotalUs = 0;
  recentDeliveries: number[] = [];
  readonly startedAt = performance.now();
}

/** The capture program's state and its answers to the client's requests. */
export class CaptureProgram {
  private initialized = false;
  private monitors: SourceMonitor[] = [];
  private state: CaptureState = "IDLE";
  private session: Session | null = null;
  private config: CaptureConfig = { monitor_id: null, quality: "BALANCED", ...QUALITY_PRESETS.BALANCED, cursor: "EMBEDDED", queue_capacity: 3 };
  private monitor: SourceMonitor | null = null;
  private startedAtMs: number | null = null;
  private counters = new CaptureCounters();
  private generation = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private statsTimer: ReturnType<typeof setInterval> | null = null;
  private nextTickAt = 0;
  private grabbing = false;
  private lastTimestampUs = 0;
  private displayLost = false;
  private scratch: Buffer | null = null;
  /** The cursor drawn into the last picture sent. */
  private sentCursor: SentCursor | null = null;
  /** The frames' blocks and the last picture sent; a picture equal to it is captured but not sent again. */
  private readonly buffers: FrameBuffers;
  private readonly input: InputEngine;

  constructor(
    private readonly source: CaptureSource,
    private readonly output: ProgramOutput,
    private readonly warn: (line: string) => void,
  ) {
    this.input = new InputEngine(source);
    this.buffers = new FrameBuffers(source.blocks);
    source.onCursorShape((shape) => this.output.event({ kind: "cursor.changed", shape }));
    source.onMonitorsChanged(() => void this.monitorsChanged());
    source.onLost((message) => this.displayGone(message));
  }

  async handle(method: string, params: unknown): Promise<unknown> {
    if (method === "initialize") return this.initialize();
    if (method === "shutdown") return {};
    if (!this.initialized) throw new ProgramError("NOT_INITIALIZED", "initialize must come first");
    switch (method) {
      case "listMonitors":
        return this.listMonitors();
      case "start":
        return this.start(parse(startParams, params));
      case "stop":
        return this.stop(parse(stopParams, params).reason ?? "stopped");
      case "pause":
        return this.setRunning(false);
      case "resume":
        return this.setRunning(true);
      case "getState":
        return this.status();
      case "getStats":
        return this.stats();
      case "selectMonitor":
        return this.selectMonitor(parse(monitorParams, params).monitor_id);
      case "setFrameRate":
        this.config = { ...this.config, fps: Math.max(1, Math.min(120, Math.round(parse(fpsParams, params).fps))) };
        this.buffers.forgetLast();
        this.restartPacing();
        return this.status();
      case "setCursor":
        this.config = { ...this.config, cursor: parse(cursorParams, params).mode };
        this.buffers.forgetLast();
        return this.status();
      case "setQuality":
        return this.setQuality(parse(qualityParams, params));
      case "inputApply":
        return this.input.apply(parse(inputParams, params).events, { refusal: this.inputRefusal(), monitors: this.monitors });
      case "inputReleaseAll":
        return { released: this.displayLost ? 0 : await this.input.releaseAll() };
      case "inputMetrics":
        return this.input.metrics();
      case "inputCursor":
        if (this.source.kind !== "x11" || this.displayLost) throw new ProgramError("NO_DISPLAY", "no display to read the pointer from");
        return this.source.pointer();
      case "inputStats":
        return this.input.stats();
      default:
        throw new ProgramError("UNKNOWN_METHOD", `unknown method ${method}`);
    }
  }

  /** Ends every timer; the process exits after this. */
  close(): void {
    this.halt();
    this.source.close();
  }

  private async initialize() {
    this.monitors = await this.source.listMonitors();
    this.initialized = true;
    return { nativeVersion: NATIVE_VERSION, protocolVersion: PROTOCOL_VERSION, monitors: this.monitors };
  }

  private async listMonitors(): Promise<SourceMonitor[]> {
    if (!this.displayLost) this.monitors = await this.source.listMonitors();
    return this.monitors;
  }

  private inputRefusal(): "NOT_CAPTURING" | "NO_DISPLAY" | null {
    if (this.source.kind === "synthetic" || this.displayLost) return "NO_DISPLAY";
    return this.state === "CAPTURING" || this.state === "PAUSED" ? null : "NOT_CAPTURING";
  }

  private findMonitor(id: string | null): SourceMonitor {
    const monitor = id === null ? (this.monitors.find((m) => m.is_primary) ?? this.monitors[0]) : this.monitors.find((m) => m.monitor_id === id);
    if (!monitor) throw new ProgramError("MONITOR_NOT_FOUND", "unknown monitor");
    return monitor;
  }

  private async start({ authorization, config }: z.infer<typeof startParams>): Promise<CaptureStatus> {
    if (this.displayLost) throw new ProgramError("DISPLAY_LOST", "the display is gone");
    this.monitors = await this.source.listMonitors();
    const monitor = this.findMonitor(config.monitor_id);
    this.halt();
    this.session = authorization;
    this.config = { ...config, monitor_id: monitor.monitor_id };
    this.monitor = monitor;
    this.counters = new CaptureCounters();
    this.startedAtMs = Date.now();
    this.state = "CAPTURING";
    this.output.event({ kind: "capture.started", monitor, config: this.config });
    this.restartPacing();
    this.statsTimer = setInterval(() => this.output.event({ kind: "frame.stats", stats: this.stats() }), STATS_INTERVAL_MS);
    return this.status();
  }

  private async stop(reason: string): Promise<CaptureStatus> {
    const wasActive = this.state === "CAPTURING" || this.state === "PAUSED";
    this.halt();
    if (wasActive) {
      this.state = "STOPPED";
      if (!this.displayLost) await this.input.releaseAll().catch((error: unknown) => this.warn(`release on stop failed: ${String(error)}`));
      this.output.event({ kind: "capture.stopped", reason, stats: this.stats() });
    }
    return this.status();
  }

  private setRunning(run: boolean): CaptureStatus {
    if (this.state !== "CAPTURING" && this.state !== "PAUSED") throw new ProgramError("NOT_CAPTURING", "no capture is running");
    this.state = run ? "CAPTURING" : "PAUSED";
    this.buffers.forgetLast();
    this.restartPacing();
    return this.status();
  }

  private selectMonitor(id: string): CaptureStatus {
    const monitor = this.findMonitor(id);
    this.config = { ...this.config, monitor_id: monitor.monitor_id };
    if (this.monitor) this.monitor = monitor;
    this.generation++;
    this.buffers.forgetLast();
    return this.status();
  }

  private setQuality({ quality, custom }: z.infer<typeof qualityParams>): CaptureStatus {
    if (quality === "CUSTOM") {
      if (!custom) throw new ProgramError("INVALID_PARAMS", "custom: a custom quality needs its config");
      this.config = { ...custom, quality, monitor_id: this.config.monitor_id };
    } else {
      this.config = { ...this.config, quality, ...QUALITY_PRESETS[quality] };
    }
    this.buffers.forgetLast();
    this.restartPacing();
    return this.status();
  }

  private sentSize(): { width: number; height: number } {
    if (!this.monitor) return { width: 0, height: 0 };
    return sentSize(this.monitor.width, this.monitor.height, this.config.max_width, this.config.max_height);
  }

  private status(): CaptureStatus {
    const size = this.sentSize();
    return {
      state: this.state,
      session_id: this.session?.session_id ?? null,
      device_id: this.session?.device_id ?? null,
      viewer_device_id: this.session?.viewer_device_id ?? null,
      monitor_id: this.monitor?.monitor_id ?? this.config.monitor_id,
      width: size.width,
      height: size.height,
      pixel_format: "BGRA8",
      fps: this.config.fps,
      quality: this.config.quality,
      started_at_ms: this.startedAtMs,
      error_code: this.displayLost ? "DISPLAY_LOST" : null,
      error_message: this.displayLost ? "the display is gone" : null,
    };
  }

  private stats(): CaptureStats {
    const c = this.counters;
    const now = performance.now();
    c.recentDeliveries = c.recentDeliveries.filter((at) => now - at <= 1000);
    const size = this.sentSize();
    const active = this.state === "CAPTURING" || this.state === "PAUSED";
    return {
      state: this.state,
      capture_fps: c.recentDeliveries.length,
      target_fps: this.config.fps,
      frames_captured: c.captured,
      frames_dropped: c.dropped,
      frames_delivered: c.delivered,
      idle_ticks: c.idleTicks,
      average_queue_depth: c.ticks === 0 ? 0 : Math.round((c.queueDepthTotal / c.ticks) * 100) / 100,
      last_frame_latency_us: c.lastLatencyUs,
      average_frame_latency_us: c.delivered === 0 ? 0 : Math.round(c.latencyTotalUs / c.delivered),
      average_copy_time_us: c.captured === 0 ? 0 : Math.round(c.copyTotalUs / c.captured),
      width: size.width,
      height: size.height,
      pixel_format: "BGRA8",
      monitor_id: this.monitor?.monitor_id ?? null,
      cpu_time_ms: Math.round((process.cpuUsage().user + process.cpuUsage().system) / 1000),
      gpu_usage_percent: null,
      capture_duration_ms: active || this.startedAtMs !== null ? Math.round(now - c.startedAt) : 0,
      stalled: false,
      recoveries: 0,
    };
  }

  private halt(): void {
    if (this.timer) clearTimeout(this.timer);
    if (this.statsTimer) clearInterval(this.statsTimer);
    this.timer = null;
    this.statsTimer = null;
    this.generation++;
    this.buffers.forgetLast();
  }

  private restartPacing(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.state !== "CAPTURING") return;
    this.nextTickAt = performance.now();
    this.schedule();
  }

  /** Ticks are set against the clock, so a late tick does not push every later one back. */
  private schedule(): void {
    const interval = 1000 / this.config.fps;
    const now = performance.now();
    if (this.nextTickAt < now - interval) this.nextTickAt = now;
    this.timer = setTimeout(() => this.tick(), Math.max(0, this.nextTickAt - now));
    this.nextTickAt += interval;
  }

  private tick(): void {
    this.timer = null;
    if (this.state !== "CAPTURING" || !this.monitor) return;
    this.schedule();
    const c = this.counters;
    c.ticks++;
    c.queueDepthTotal += this.output.pendingFrames;
    if (this.grabbing) {
      c.idleTicks++;
      return;
    }
    if (this.output.pendingFrames >= this.config.queue_capacity) {
      c.dropped++;
      return;
    }
    this.grabbing = true;
    this.captureFrame(this.monitor, this.generation)
      .catch((error: unknown) => {
        if (!this.displayLost) this.warn(`frame capture failed: ${error instanceof Error ? error.message : String(error)}`);
      })
      .finally(() => {
        this.grabbing = false;
      });
  }

  private timestampUs(): number {
    const now = Math.round((performance.timeOrigin + performance.now()) * 1000);
    this.lastTimestampUs = Math.max(now, this.lastTimestampUs + 1);
    return this.lastTimestampUs;
  }

  private async captureFrame(monitor: SourceMonitor, generation: number): Promise<void> {
    const started = performance.now();
    const captureTimestampUs = this.timestampUs();
    const size = this.sentSize();
    const pixelBytes = size.width * size.height * 4;
    const c = this.counters;
    const cursor = this.config.cursor === "EMBEDDED" ? this.source.cursorImage().catch(() => null) : Promise.resolve(null);
    // Nothing drawn since the last grab and the cursor where it was: the picture sent still stands, no grab needed.
    if (this.buffers.hasLast && this.source.changedSinceGrab() === false && this.cursorDamage(monitor, size, await cursor).length === 0) {
      c.idleTicks++;
      return;
    }
    const header = { width: size.width, height: size.height, stride: size.width * 4, captureTimestampUs, bufferLength: pixelBytes, frame: c.captured + 1 };
    const plain = JSON.stringify(header);
    const layout = frameMessageLayout(Buffer.byteLength(plain) + DAMAGE_HEADER_ROOM, pixelBytes);
    const taken = await this.buffers.take(layout.size);
    const pixelOffset = layout.pixelOffset;
    let areas: DamageRect[] | null;
    let image: CursorImage | null;
    try {
      [areas, image] = await this.fillFrame(monitor, size, taken, pixelOffset, cursor);
      if (generation !== this.generation || this.state !== "CAPTURING") return this.buffers.release(taken);
      c.captured++;
      c.copyTotalUs += Math.round((performance.now() - started) * 1000);
    } catch (error) {
      this.buffers.release(taken);
      throw error;
    }
    let json = plain;
    if (areas === null || !this.buffers.hasLast) {
      // A still picture is not sent again: the page keeps the stream alive with the last frame it got.
      if (areas === null && this.buffers.repeatsLast(taken, pixelOffset, pixelBytes)) return this.buffers.release(taken);
    } else {
      areas.push(...this.cursorDamage(monitor, size, image));
      if (areas.length === 0) return this.buffers.release(taken);
      // The frame tells what may differ from the one before it, so that only those areas are compared further on.
      json = JSON.stringify({ ...header, damage: headerRects(areas) });
    }
    const message = writeFrameMessage(taken, layout, json) ?? writeFrameMessage(taken, layout, plain)!;
    this.sentCursor = this.cursorRect(monitor, size, image);
    this.buffers.sending(taken, pixelOffset, pixelBytes);
    this.output.frame(message, (error) => {
      this.buffers.written(taken);
      if (error) return;
      const latency = Math.max(0, Math.round((performance.timeOrigin + performance.now()) * 1000) - captureTimestampUs);
      c.delivered++;
      c.lastLatencyUs = latency;
      c.latencyTotalUs += latency;
      c.recentDeliveries.push(performance.now());
    });
  }

  /** Where the cursor lies in the sent picture; null when none is drawn or the picture is scaled. */
  private cursorRect(monitor: SourceMonitor, size: { width: number; height: number }, image: CursorImage | null): SentCursor | null {
    if (!image || size.width !== monitor.width || size.height !== monitor.height) return null;
    return { rect: [image.x - image.xhot - monitor.position_x, image.y - image.yhot - monitor.position_y, image.width, image.height], pixels: image.pixels };
  }

  /** The areas a moved or changed cursor leaves and covers, inside the picture. */
  private cursorDamage(monitor: SourceMonitor, size: { width: number; height: number }, image: CursorImage | null): DamageRect[] {
    const now = this.cursorRect(monitor, size, image);
    const before = this.sentCursor;
    if (sameCursor(before, now)) return [];
    const area = { x: 0, y: 0, width: size.width, height: size.height };
    const areas = new DamageAreas();
    for (const cursor of [before, now]) if (cursor) areas.add(...cursor.rect);
    return areas.take(area);
  }

  /** The monitor's picture, with the cursor when it is embedded, at the sent size into the message's pixels; answers the drawn areas and the cursor. */
  private async fillFrame(
    monitor: SourceMonitor,
    size: { width: number; height: number },
    message: Uint8Array,
    pixelOffset: number,
    cursor: Promise<CursorImage | null>,
  ): Promise<[DamageRect[] | null, CursorImage | null]> {
    const scaled = size.width !== monitor.width || size.height !== monitor.height;
    let target: Uint8Array = message;
    let offset = pixelOffset;
    if (scaled) {
      const bytes = monitor.width * monitor.height * 4;
      if (!this.scratch || this.scratch.length < bytes) {
        if (this.scratch) this.source.blocks.discard(this.scratch);
        this.scratch = null;
        this.scratch = await this.source.blocks.allocate(bytes);
      }
      target = this.scratch;
      offset = 0;
    }
    const areas = await this.source.grab(monitor, target, offset);
    const image = await cursor;
    if (image) blendCursor(target, offset, monitor.width, monitor.height, monitor.position_x, monitor.position_y, image);
    if (!scaled) return [areas, image];
    scalePixels(target, monitor.width, monitor.height, message, pixelOffset, size.width, size.height);
    return [null, image];
  }

  private async monitorsChanged(): Promise<void> {
    if (this.displayLost) return;
    try {
      this.monitors = await this.source.listMonitors();
    } catch (error) {
      this.warn(`monitor list failed: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    const current = this.monitor ?? this.monitors.find((m) => m.is_primary) ?? this.monitors[0];
    if (!current) return;
    const now = this.monitors.find((m) => m.monitor_id === current.monitor_id) ?? this.monitors.find((m) => m.is_primary) ?? this.monitors[0];
    if (!now) return;
    if (this.monitor) {
      this.monitor = now;
      this.config = { ...this.config, monitor_id: now.monitor_id };
      this.generation++;
      this.buffers.forgetLast();
    }
    this.output.event({ kind: "monitor.changed", monitor: now });
  }

  private displayGone(message: string): void {
    if (this.displayLost) return;
    this.displayLost = true;
    this.warn("display lost");
    this.halt();
    this.input.forget();
    const wasActive = this.state === "CAPTURING" || this.state === "PAUSED";
    if (wasActive) this.state = "STOPPED";
    this.output.event({ kind: "capture.error", code: "DISPLAY_LOST", message, recoverable: false });
  }
}

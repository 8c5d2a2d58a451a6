import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CapturePortMessage, CaptureStats } from "../../protocol/capture";
import { HostFramePipeline } from "./host-frame-pipeline";
import type { HostFrameState } from "./host-frame-state";
import type { TrackGenerator } from "./track-generator";

interface FakeFrame {
  timestamp: number;
  closed: boolean;
  close(): void;
  clone(): FakeFrame;
}

const fakeFrame = (timestamp: number): FakeFrame => ({
  timestamp,
  closed: false,
  close() {
    this.closed = true;
  },
  clone() {
    return fakeFrame(this.timestamp);
  },
});

const message = (captureTimestampUs: number): CapturePortMessage => ({
  header: { width: 4, height: 2, stride: 16, captureTimestampUs, bufferLength: 32 },
  buffer: new ArrayBuffer(32),
  offset: 0,
  length: 32,
});

/** A generator whose writes stay pending until the test settles them. */
function fakeGenerator() {
  const writes: Array<{ frame: FakeFrame; settle: () => void }> = [];
  const generator: TrackGenerator = {
    kind: "generator",
    track: {} as MediaStreamTrack,
    write: (frame) =>
      new Promise<void>((resolve) => {
        writes.push({ frame: frame as unknown as FakeFrame, settle: resolve });
      }),
    close: () => undefined,
  };
  return { generator, writes, settleAll: async () => { for (const write of writes) write.settle(); await Promise.resolve(); await Promise.resolve(); } };
}

function fakePort() {
  const port = { onmessage: null as ((event: MessageEvent) => void) | null, start: vi.fn(), close: vi.fn() };
  return { port, send: (data: unknown) => port.onmessage?.({ data } as MessageEvent) };
}

const capturing = (state: CaptureStats["state"]) => ({ state }) as CaptureStats;

function setup(initial: Partial<HostFrameState> = {}, track: { attached: boolean } = { attached: true }) {
  let state: HostFrameState = { sessionId: "s1", sharing: true, paused: false, stats: null, framesPumped: 0, framesSkipped: 0, ...initial };
  const gen = fakeGenerator();
  let restarting = false;
  const createVideoFrame = vi.fn((m: CapturePortMessage) => fakeFrame(m.header.captureTimestampUs) as unknown as VideoFrame);
  const pipeline = new HostFramePipeline({
    store: { read: () => state, patch: (change) => (state = { ...state, ...change }) },
    generator: () => (track.attached ? gen.generator : null),
    restarting: () => restarting,
    createVideoFrame,
    readMessage: (data) => data as CapturePortMessage | null,
    config: { keepaliveIntervalMs: 1000, captureStallMs: 3000 },
    now: () => Date.now(),
    videoFrames: () => true,
    restamp: (frame, timestamp) => ({ ...fakeFrame(timestamp), source: frame }) as unknown as VideoFrame,
  });
  return {
    pipeline,
    gen,
    createVideoFrame,
    state: () => state,
    set: (change: Partial<HostFrameState>) => (state = { ...state, ...change }),
    setRestarting: (value: boolean) => (restarting = value),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

describe("the frame pump", () => {
  it("drops and counts nothing of a port handed over for another session", () => {
    const t = setup();
    const { port, send } = fakePort();
    t.pipeline.onPort("other", port as unknown as MessagePort);
    send(message(5));
    expect([t.createVideoFrame.mock.calls.length, t.state().framesPumped, t.state().framesSkipped]).toEqual([0, 0, 0]);
  });

  it("counts a frame that arrives during a pending write as skipped and never converts it", async () => {
    const t = setup();
    const { port, send } = fakePort();
    t.pipeline.onPort("s1", port as unknown as MessagePort);
    expect(port.start).toHaveBeenCalled();
    send(message(5));
    send(message(6));
    expect([t.createVideoFrame.mock.calls.length, t.state().framesPumped, t.state().framesSkipped]).toEqual([1, 1, 1]);
    await t.gen.settleAll();
    send(message(7));
    expect([t.gen.writes.length, t.state().framesPumped]).toEqual([2, 2]);
  });

  it("closes at once a frame made by the port's reader that is not written: skipped, of another session, or not convertible", async () => {
    const t = setup();
    const withFrame = (captureTimestampUs: number) => ({ ...message(captureTimestampUs), frame: fakeFrame(captureTimestampUs) });
    const other = fakePort();
    t.pipeline.onPort("other", other.port as unknown as MessagePort);
    const foreign = withFrame(4);
    other.send(foreign);
    const { port, send } = fakePort();
    t.pipeline.onPort("s1", port as unknown as MessagePort);
    const [written, skipped] = [withFrame(5), withFrame(6)];
    send(written);
    send(skipped);
    expect([foreign.frame.closed, written.frame.closed, skipped.frame.closed]).toEqual([true, false, true]);
    t.createVideoFrame.mockImplementationOnce(() => {
      throw new Error("bad size");
    });
    await t.gen.settleAll();
    const broken = withFrame(7);
    send(broken);
    expect([t.createVideoFrame.mock.calls.length, broken.frame.closed]).toEqual([2, true]);
  });

  it("writes the first frame of a new port at once while a write of the old one is pending", () => {
    const t = setup();
    const first = fakePort();
    t.pipeline.onPort("s1", first.port as unknown as MessagePort);
    first.send(message(5));
    const second = fakePort();
    t.pipeline.onPort("s1", second.port as unknown as MessagePort);
    expect(first.port.close).toHaveBeenCalled();
    second.send(message(6));
    expect([t.gen.writes.length, t.state().framesSkipped]).toEqual([2, 0]);
  });

  it("ends the port on its closing message and drops a frame that cannot be converted", () => {
    const t = setup();
    const { port, send } = fakePort();
    t.pipeline.onPort("s1", port as unknown as MessagePort);
    t.createVideoFrame.mockImplementationOnce(() => {
      throw new Error("too few bytes");
    });
    send(message(5));
    expect([t.gen.writes.length, t.state().framesPumped]).toEqual([0, 0]);
    send(null);
    expect(port.close).toHaveBeenCalled();
  });
});

describe("the keep-alive", () => {
  async function stillScreen(t: ReturnType<typeof setup>) {
    const { port, send } = fakePort();
    t.pipeline.onPort("s1", port as unknown as MessagePort);
    t.pipeline.startKeepalive();
    send(message(Date.now() * 1000));
    await t.gen.settleAll();
    return send;
  }

  it("sends the last frame again once a second on a still screen, counted apart from pumped frames", async () => {
    const t = setup();
    await stillScreen(t);
    for (let second = 0; second < 3; second += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      await t.gen.settleAll();
    }
    expect([t.pipeline.stallStats.keepalives, t.state().framesPumped, t.gen.writes.length]).toEqual([3, 1, 4]);
  });

  it.each([
    ["paused", (t: ReturnType<typeof setup>) => t.set({ paused: true })],
    ["restarting", (t: ReturnType<typeof setup>) => t.setRestarting(true)],
    ["stalled", (t: ReturnType<typeof setup>) => t.set({ stats: capturing("IDLE") })],
    ["not sharing", (t: ReturnType<typeof setup>) => t.set({ sharing: false })],
  ])("sends nothing while %s", async (_, change) => {
    const t = setup();
    await stillScreen(t);
    change(t);
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.pipeline.stallStats.keepalives).toBe(0);
  });

  it("sends nothing before the first frame", async () => {
    const t = setup();
    t.pipeline.onPort("s1", fakePort().port as unknown as MessagePort);
    t.pipeline.startKeepalive();
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.pipeline.stallStats.keepalives).toBe(0);
    expect(t.pipeline.captureHealth(null)).toBe("ok");
  });

  it("keeps a frame that came before the track, writes it at the start and keeps it alive: a still screen sends no other", async () => {
    const track = { attached: false };
    const t = setup({ sharing: false }, track);
    const { port, send } = fakePort();
    t.pipeline.onPort("s1", port as unknown as MessagePort);
    send(message(5));
    expect(t.state().framesPumped).toBe(0);
    track.attached = true;
    t.set({ sharing: true });
    t.pipeline.startKeepalive();
    expect(t.gen.writes).toHaveLength(1);
    for (let second = 0; second < 2; second++) {
      await t.gen.settleAll();
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(t.gen.writes).toHaveLength(3);
    const stamps = t.gen.writes.map((write) => write.frame.timestamp);
    expect(stamps).toEqual([...stamps].sort((a, b) => a - b));
  });

  it("forgets a frame kept for another session when a port of a new one comes", async () => {
    const track = { attached: false };
    const t = setup({}, track);
    const first = fakePort();
    t.pipeline.onPort("s1", first.port as unknown as MessagePort);
    first.send(message(5));
    t.set({ sessionId: "s2" });
    t.pipeline.onPort("s2", fakePort().port as unknown as MessagePort);
    track.attached = true;
    t.pipeline.startKeepalive();
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.gen.writes).toHaveLength(0);
  });

  it("stamps every frame above the one before, across a keep-alive and a captured frame stamped earlier", async () => {
    const t = setup();
    const send = await stillScreen(t);
    await vi.advanceTimersByTimeAsync(1000);
    await t.gen.settleAll();
    send(message(1_000_000 * 1000 + 5));
    await t.gen.settleAll();
    const stamps = t.gen.writes.map((write) => write.frame.timestamp);
    expect(stamps).toHaveLength(3);
    expect(stamps[1]).toBe(1_001_000 * 1000);
    expect(stamps[2]).toBe(1_001_000 * 1000 + 1);
  });
});

describe("the capture health", () => {
  it.each([
    ["an ok answer 3001 ms ago", (t: ReturnType<typeof setup>) => (t.pipeline.markNativeOk(), vi.advanceTimersByTime(3001)), null, "stalled"],
    ["an ok answer 3000 ms ago", (t: ReturnType<typeof setup>) => (t.pipeline.markNativeOk(), vi.advanceTimersByTime(3000)), null, "ok"],
    ["statistics of an idle capture", () => undefined, capturing("IDLE"), "stalled"],
    ["statistics of an idle capture during a restart", (t: ReturnType<typeof setup>) => t.setRestarting(true), capturing("IDLE"), "ok"],
    ["paused", (t: ReturnType<typeof setup>) => t.set({ paused: true }), capturing("IDLE"), "paused"],
  ])("%s gives %s", (_, arrange, stats, health) => {
    const t = setup();
    arrange(t);
    expect(t.pipeline.captureHealth(stats)).toBe(health);
  });

  it("counts a capture program that has not answered since the share started as silent from the share's start", async () => {
    const t = setup();
    const { port, send } = fakePort();
    t.pipeline.onPort("s1", port as unknown as MessagePort);
    t.pipeline.startKeepalive();
    send(message(Date.now() * 1000));
    await t.gen.settleAll();
    const seconds = async (count: number) => {
      for (let second = 0; second < count; second += 1) {
        await vi.advanceTimersByTimeAsync(1000);
        await t.gen.settleAll();
      }
    };
    await seconds(3);
    expect([t.pipeline.captureHealth(null), t.pipeline.stallStats.keepalives]).toEqual(["ok", 3]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.pipeline.captureHealth(null)).toBe("stalled");
    await seconds(5);
    expect(t.pipeline.stallStats.keepalives).toBe(3);
    t.pipeline.markNativeOk();
    expect(t.pipeline.captureHealth(null)).toBe("idle");
  });

  it("judges no silence while the keep-alive is stopped, before any answer", () => {
    const t = setup();
    vi.advanceTimersByTime(10_000);
    expect(t.pipeline.captureHealth(null)).toBe("ok");
    t.pipeline.startKeepalive();
    t.pipeline.stopKeepalive();
    vi.advanceTimersByTime(10_000);
    expect(t.pipeline.captureHealth(null)).toBe("ok");
  });

  it("calls a pump that only skipped for 3000 ms stalled, and counts each such judgement", () => {
    const t = setup();
    t.pipeline.trackPump();
    t.set({ framesSkipped: 4 });
    t.pipeline.trackPump();
    vi.advanceTimersByTime(2999);
    t.set({ framesSkipped: 9 });
    t.pipeline.trackPump();
    expect(t.pipeline.captureHealth(null)).toBe("ok");
    vi.advanceTimersByTime(1);
    expect([t.pipeline.captureHealth(null), t.pipeline.captureHealth(null), t.pipeline.stallStats.stalledReports]).toEqual(["stalled", "stalled", 2]);
    t.set({ framesPumped: 1 });
    t.pipeline.trackPump();
    expect(t.pipeline.captureHealth(null)).toBe("ok");
  });

  it.each([
    [2001, "idle"],
    [2000, "ok"],
  ])("%i ms after the last frame gives %s", async (ms, health) => {
    const t = setup();
    const { port, send } = fakePort();
    t.pipeline.onPort("s1", port as unknown as MessagePort);
    send(message(5));
    vi.advanceTimersByTime(ms);
    expect(t.pipeline.captureHealth(capturing("CAPTURING"))).toBe(health);
  });
});

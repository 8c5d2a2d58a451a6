/*
 * Asks the X server which monitors are active and turns the binary answer into records. The
 * package has no call for this request, so `getMonitors` writes the bytes itself and registers
 * `parseGetMonitors` under the request's sequence number. Callers check `supportsGetMonitors`
 * first, since the request needs RandR 1.5. `refreshRateOf` is separate arithmetic on a mode's
 * timings.
 */
import type { XClient, XDisplay } from "x11";

/** What this program needs of the package's RandR module, plus RandR 1.5 `GetMonitors`, which it lacks. */
export interface RandrExtension {
  majorOpcode: number;
  major_version: number;
  minor_version: number;
  NotifyMask: { ScreenChange: number };
  SelectInput(window: number, mask: number): void;
  GetScreenResourcesCurrent(window: number, callback: (error: Error | null, resources: ScreenResources) => void): void;
  GetOutputInfo(output: number, timestamp: number, callback: (error: Error | null, info: OutputInfo) => void): void;
  GetCrtcInfo(crtc: number, timestamp: number, callback: (error: Error | null, info: CrtcInfo) => void): void;
}

export interface ModeInfo {
  id: number;
  dot_clock: number;
  h_total: number;
  v_total: number;
}

export interface ScreenResources {
  config_timestamp: number;
  crtcs: number[];
  outputs: number[];
  modeinfos: ModeInfo[];
}

export interface OutputInfo {
  crtc: number;
  name: string;
  connection: number;
}

export interface CrtcInfo {
  x: number;
  y: number;
  width: number;
  height: number;
  mode: number;
  output: number[];
}

export interface RandrMonitor {
  name: number;
  primary: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
  outputs: number[];
}

/**
 * Minor opcode, sent in the request's second byte after the extension's major opcode.
 */
const GET_MONITORS = 42;

/** RandR 1.5 GetMonitors (active monitors only), encoded as the package encodes its own RandR requests. */
export function getMonitors(X: XClient, randr: RandrExtension, root: number): Promise<RandrMonitor[]> {
  return new Promise((resolve, reject) => {
    // Raised before the reply handler is stored: the handler is looked up by the number of the
    // request it belongs to.
    X.seq_num++;
    const request = Buffer.alloc(12);
    request.writeUInt8(randr.majorOpcode, 0);
    request.writeUInt8(GET_MONITORS, 1);
    // Request length in 4-byte units: 3 × 4 = the 12 bytes allocated above.
    request.writeUInt16LE(3, 2);
    request.writeUInt32LE(root >>> 0, 4);
    request.writeUInt8(1, 8);
    X.pack_stream.put(request);
    X.replies[X.seq_num] = [parseGetMonitors, ((error: Error | null, monitors: RandrMonitor[]) => (error ? reject(error) : resolve(monitors))) as never];
    X.pack_stream.submit(true);
  });
}

/** The reply after its 8-byte header: timestamp, nmonitors, noutputs, 12 unused, then each MONITORINFO. */
export function parseGetMonitors(body: Buffer): RandrMonitor[] {
  const count = body.readUInt32LE(4);
  const monitors: RandrMonitor[] = [];
  // The fixed part takes 4 + 4 + 4 + 12 = 24 bytes, so the first monitor starts here.
  let at = 24;
  for (let i = 0; i < count; i++) {
    const outputCount = body.readUInt16LE(at + 6);
    const outputs: number[] = [];
    for (let o = 0; o < outputCount; o++) outputs.push(body.readUInt32LE(at + 24 + o * 4));
    monitors.push({
      name: body.readUInt32LE(at),
      primary: body.readUInt8(at + 4) !== 0,
      x: body.readInt16LE(at + 8),
      y: body.readInt16LE(at + 10),
      width: body.readUInt16LE(at + 12),
      height: body.readUInt16LE(at + 14),
      outputs,
    });
    // Entries vary in size: one with two outputs takes 24 + 2 × 4 = 32 bytes.
    at += 24 + outputCount * 4;
  }
  return monitors;
}

export function supportsGetMonitors(randr: RandrExtension): boolean {
  return randr.major_version > 1 || (randr.major_version === 1 && randr.minor_version >= 5);
}

/** The refresh rate of a mode, in whole hertz, or null when the mode does not say. */
export function refreshRateOf(mode: ModeInfo | undefined): number | null {
  if (!mode || mode.dot_clock === 0 || mode.h_total === 0 || mode.v_total === 0) return null;
  // A pixel clock of 148500000 over 2200 × 1125 total pixels gives 60.
  const rate = Math.round(mode.dot_clock / (mode.h_total * mode.v_total));
  return rate >= 0 && rate <= 1000 ? rate : null;
}

export type { XDisplay };

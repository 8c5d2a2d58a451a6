// What the tests of the screen-capture service and of the services beside it share: the central stand-in on
// loopback with a connected session, the capture program built from its sources (its synthetic source), the
// fake shell's page and frame ports, a recording indicator and logger, and the service built over them.
import { CentralTestKit } from "../../dev/central/central-test-kit";
import { openConnectedSession, type ConnectedSession } from "../../dev/central/connected-session-fixture";
import { FakeBridgeTransport, FakePage, type FakeFramePort } from "../../platform/fake/fake-shell";
import type { NetPort } from "../../platform/ports";
import type { DeviceAuthResult } from "../../shared-types/identity/device-identity";
import type { Timers } from "../app/timers";
import type { Logger } from "../logging/logger";
import { buildTestCaptureProgram, type TestCaptureProgram } from "./capture-program-for-tests";
import { ScreenCaptureService, type CaptureClient, type ScreenCaptureDeps } from "./screen-capture-service";

export type LogLine = [level: string, message: string, data: unknown];

export function recordingLogger(): { lines: LogLine[]; logger: Logger } {
  const lines: LogLine[] = [];
  const at = (level: string) => (message: string, data?: unknown) => void lines.push([level, message, data]);
  return { lines, logger: { debug: at("debug"), info: at("info"), warn: at("warn"), error: at("error") } };
}

export interface IndicatorCall {
  call: "show" | "update" | "hide";
  args: unknown[];
}

export function recordingIndicator() {
  const calls: IndicatorCall[] = [];
  let stop: (() => void) | null = null;
  return {
    calls,
    /** Presses Stop Session on the bar, as the local user would. */
    pressStop: () => stop?.(),
    show: (...args: unknown[]) => {
      calls.push({ call: "show", args });
      stop = args[2] as () => void;
    },
    update: (...args: unknown[]) => void calls.push({ call: "update", args }),
    hide: () => {
      calls.push({ call: "hide", args: [] });
      stop = null;
    },
  };
}

let nextDevice = 0;
/** Nine-digit device ids that no other test of this process uses. */
export function freshDeviceIds(): { initiatorId: string; targetId: string } {
  const base = 400_000_000 + (process.pid % 10_000) * 1000 + (nextDevice += 2);
  return { initiatorId: String(base), targetId: String(base + 1) };
}

export interface ShareSetup {
  service: ScreenCaptureService;
  session: ConnectedSession;
  page: FakePage;
  bridge: FakeBridgeTransport;
  indicator: ReturnType<typeof recordingIndicator>;
  lines: LogLine[];
  /** Whether each token request was forced. */
  tokenRequests: boolean[];
  /** The options a start of the session takes. */
  startOptions: { sessionId: string; viewerDeviceId: string };
  /** The events the sharing page received, by kind. */
  events(): Array<Record<string, unknown>>;
  /** The last frame port opened to the page. */
  port(): FakeFramePort;
  /** The authorisations and reports the stand-in kept for the session. */
  reports(): Promise<Array<{ kind: string; body: Record<string, unknown> }>>;
}

export interface ShareOptions {
  permissions?: string[];
  registered?: boolean;
  timers?: Timers;
  /** Wraps the network fetch, to change an answer. */
  fetch?: (real: NetPort["fetch"]) => NetPort["fetch"];
  createClient?: ScreenCaptureDeps["createClient"];
  revalidateIntervalMs?: number;
  binaryPath?: string | null;
  /** An X display for the capture program; its synthetic source without one. */
  display?: string;
  /** How long the page takes to read a frame port once it is offered, as a real page's worker does. */
  portTakenAfterMs?: number;
}

/** The stand-in and the built program, started once per test file. */
export class ShareTestKit {
  readonly central = new CentralTestKit("kestal-share-");
  program!: TestCaptureProgram;
  private readonly services: ScreenCaptureService[] = [];
  private readonly sessions: ConnectedSession[] = [];

  async start(): Promise<void> {
    await this.central.start();
    this.program = await buildTestCaptureProgram();
  }

  async stop(): Promise<void> {
    await this.cleanUp();
    await this.central.stop();
    this.program.remove();
  }

  /** Shuts every service of the test down and closes its sessions' sockets. */
  async cleanUp(): Promise<void> {
    await Promise.all(this.services.splice(0).map((s) => s.shutdown()));
    for (const session of this.sessions.splice(0)) session.close();
  }

  async setup(options: ShareOptions = {}): Promise<ShareSetup> {
    const kit = this.central;
    const session = await openConnectedSession(kit, { ...freshDeviceIds(), permissions: options.permissions ?? ["VIEW_SCREEN", "CONTROL_MOUSE", "CONTROL_KEYBOARD"] });
    this.sessions.push(session);
    const { lines, logger } = recordingLogger();
    const indicator = recordingIndicator();
    const bridge = new FakeBridgeTransport({ origin: () => "http://127.0.0.1:1" });
    const page = new FakePage({ id: 7, hasBridge: true });
    const tokenRequests: boolean[] = [];
    const { target } = session;
    const registered = options.registered ?? true;
    const realFetch: NetPort["fetch"] = (url, init) => fetch(url, init as RequestInit);
    const service = new ScreenCaptureService({
      identity: {
        getIdentity: () => ({ deviceId: target.deviceId, id: registered ? target.rowId : null, name: "PC-Ben", registeredAt: null, hasCredentials: registered, encryptionAvailable: true }),
        getAccessToken: async (force = false): Promise<DeviceAuthResult> => {
          tokenRequests.push(force);
          return { ok: true, accessToken: await kit.deviceToken(target.deviceId, target.secret), expiresIn: 900, deviceId: target.deviceId, id: target.rowId };
        },
      },
      apiUrl: kit.central.url,
      binaryPath: options.binaryPath === undefined ? this.program.path : options.binaryPath,
      logger,
      indicator,
      openFramePort: async (p, event, sessionId) => {
        const port = await bridge.openFramePort(p, event, sessionId);
        if (options.portTakenAfterMs) await new Promise((resolve) => setTimeout(resolve, options.portTakenAfterMs));
        return port;
      },
      platform: "linux",
      fetch: options.fetch ? options.fetch(realFetch) : realFetch,
      timers: options.timers,
      revalidateIntervalMs: options.revalidateIntervalMs,
      createClient: options.createClient ?? (() => this.program.client({ logger, timers: options.timers, display: options.display })),
    });
    this.services.push(service);
    return {
      service,
      session,
      page,
      bridge,
      indicator,
      lines,
      tokenRequests,
      startOptions: { sessionId: session.sessionId, viewerDeviceId: session.initiator.deviceId },
      events: () => page.sentOn("event:screen-capture") as Array<Record<string, unknown>>,
      port: () => {
        const port = bridge.framePorts.at(-1);
        if (!port) throw new Error("no frame port was opened");
        return port;
      },
      reports: async () => {
        const kept = await kit.call("GET", `/dev/sessions/${session.sessionId}/screen-share`);
        return kept.body.reports as Array<{ kind: string; body: Record<string, unknown> }>;
      },
    };
  }
}

/** Waits until the check holds, polling the event loop. */
export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export type { CaptureClient };

import type { ChannelRole } from "../../protocol/common/channel-role";
import {
  createHostMessage,
  createViewerMessage,
  ScreenControlGuard,
  serializeScreenControlMessage,
  type HostScreenPayload,
  type HostScreenType,
  type ScreenControlMessage,
  type ScreenRejectionCode,
  type ViewerScreenPayload,
  type ViewerScreenType,
} from "../../protocol/screen-control";
import { RejectionLog } from "../logging/rejection-log";
import type { SessionContext } from "../session/session-records";

/** What the endpoint needs of the peer transport. */
export interface ScreenControlTransport {
  /** The current session, or null. */
  readonly context: SessionContext | null;
  /** True while the peer connection is connected and the screen-control channel is open past the handshake. */
  readonly ready: boolean;
  /** Hands one text message to the channel; false when it could not. */
  send(raw: string): boolean;
  localDeviceId(): string | null;
}

export interface ScreenChannelOptions {
  now?: () => number;
  maxRejections?: number;
  onAbuse?: (sessionId: string, counts: Partial<Record<ScreenRejectionCode, number>>) => void;
}

export interface ScreenChannelLogger {
  warn(message: string, data?: unknown): void;
}

export interface ScreenChannelStats {
  sent: number;
  received: number;
  rejected: number;
  rejections: Partial<Record<ScreenRejectionCode, number>>;
}

const SESSION_ROLE_OF: Readonly<Record<ChannelRole, SessionContext["role"]>> = { HOST: "TARGET", VIEWER: "INITIATOR" };

/**
 * One end of the screen-control channel, bound to a role: every received frame of the current session passes a
 * guard made for that session before the owner sees it, and a session whose peer keeps sending frames that are
 * refused is ignored for the rest of it. Frames refused only because this side is not ready ("INACTIVE") are
 * counted but never count toward that cut-off: they reflect this side's own state.
 */
export class ScreenControlChannel {
  private readonly now: () => number;
  private readonly maxRejections: number;
  private readonly rejections: RejectionLog | null;
  private guard: ScreenControlGuard | null = null;
  private guardSession: string | null = null;
  private abused = false;
  private sent = 0;
  private received = 0;

  constructor(
    readonly role: ChannelRole,
    private readonly transport: ScreenControlTransport,
    private readonly handler: (message: ScreenControlMessage) => void,
    private readonly logger: ScreenChannelLogger | null = null,
    private readonly options: ScreenChannelOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.maxRejections = options.maxRejections ?? 50;
    this.rejections = logger && new RejectionLog({ logger, message: "screen-control message rejected" });
  }

  get ready(): boolean {
    return this.transport.ready;
  }

  get stats(): ScreenChannelStats {
    return {
      sent: this.sent,
      received: this.received,
      rejected: this.guard?.totalRejections ?? 0,
      rejections: this.guard?.rejectionCounts ?? {},
    };
  }

  receive(raw: unknown): void {
    const context = this.transport.context;
    if (!context || context.role !== SESSION_ROLE_OF[this.role]) return;
    const guard = this.guardFor(context);
    if (this.abused) return;
    const result = guard.accept(raw);
    if (!result.ok) {
      this.rejections?.note(result.code, { code: result.code, type: result.type });
      const counts = guard.rejectionCounts;
      const counted = guard.totalRejections - (counts.INACTIVE ?? 0);
      if (counted >= this.maxRejections) {
        this.abused = true;
        this.rejections?.flush();
        this.logger?.warn("screen-control channel ignored for the rest of the session", { counts });
        this.options.onAbuse?.(context.sessionId, counts);
      }
      return;
    }
    this.received += 1;
    this.handler(result.message);
  }

  sendViewer<T extends ViewerScreenType>(type: T, payload: ViewerScreenPayload<T>): boolean {
    if (this.role !== "VIEWER") return false;
    return this.sendBuilt((fields) => createViewerMessage(type, payload, fields) as ScreenControlMessage);
  }

  sendHost<T extends HostScreenType>(type: T, payload: HostScreenPayload<T>): boolean {
    if (this.role !== "HOST") return false;
    return this.sendBuilt((fields) => createHostMessage(type, payload, fields) as ScreenControlMessage);
  }

  reset(): void {
    this.rejections?.flush();
    this.guard = null;
    this.guardSession = null;
    this.abused = false;
    this.sent = 0;
    this.received = 0;
  }

  private sendBuilt(build: (fields: { sessionId: string; sender: string; now: number }) => ScreenControlMessage): boolean {
    const context = this.transport.context;
    const sender = this.transport.localDeviceId();
    if (!context || !sender || !this.transport.ready) return false;
    const text = serializeScreenControlMessage(build({ sessionId: context.sessionId, sender, now: this.now() }));
    const handed = this.transport.send(text);
    if (handed) this.sent += 1;
    return handed;
  }

  private guardFor(context: SessionContext): ScreenControlGuard {
    if (this.guard && this.guardSession === context.sessionId) return this.guard;
    const sessionId = context.sessionId;
    this.guard = new ScreenControlGuard(
      {
        sessionId,
        localRole: this.role,
        peerDeviceId: context.peerDeviceId,
        permissions: context.permissions,
        isActive: () => this.transport.ready && this.transport.context?.sessionId === sessionId,
      },
      { now: this.now },
    );
    this.guardSession = sessionId;
    this.abused = false;
    return this.guard;
  }
}

/*
 * Runs the chat of a page: it sends own messages, takes in the peer's frames and stored records,
 * and keeps both in one chat store keyed by session and client message id. An own message enters
 * the store first, then goes out twice, as a frame on the transport and as a request to the
 * service, and whichever succeeds first lifts it out of SENDING. Incoming frames pass the guard
 * made by `onChatReady`; until that call `receive` drops them. A ready channel also triggers a
 * resync, which loads history before sending unconfirmed messages again. Retry timers are kept per
 * message, apart from the session's guard, so they outlast it.
 */
import { CHAT_DEFAULTS, ChatGuard, createChatFrame, newClientMessageId, serializeChatFrame, utf8Length } from "../../protocol/chat";
import type { ChatFrame, ChatFrameType, ChatPayload } from "../../protocol/chat";
import type { StoredChatMessage } from "../../protocol/user-events";
import type { Logger } from "../logging/logger";
import { RejectionLog } from "../logging/rejection-log";
import { SILENT_LOGGER } from "../logging/silent-logger";
import { SYSTEM_TIMERS, type TimerHandle, type Timers } from "../net/timers";
import type { ChatTransport } from "../peer/session-transports";
import type { SessionContext } from "../session/session-records";
import { readHistoryPage, readStoredMessage, type ChatApi } from "./chat-api";
import type { ChatDeliveryState, ChatEntry } from "./chat-records";
import { ChatSendError } from "./chat-send-error";
import { useChatStore, type ChatState } from "./use-chat-store";

/** The largest number of ids in one read receipt or read acknowledgement. */
export const RECEIPT_BATCH = CHAT_DEFAULTS.maxReceiptIds;
/**
 * Indexed by the number of the attempt that just failed: attempt 0 waits 1000 ms, attempt 3 waits
 * 15000 ms, and a failing attempt 4 finds no delay and gives up. That makes five attempts with 27
 * seconds of waiting between them.
 */
const RETRY_DELAYS_MS: readonly number[] = [1000, 3000, 8000, 15000];

export interface ChatStats {
  /**
   * Messages accepted by `send`, whether or not they got through; `retry` and `resync` do not
   * count again.
   */
  sent: number;
  /**
   * First copies that came over the channel. Messages learned from history or stored records are
   * not counted.
   */
  received: number;
  duplicates: number;
  rejected: number;
  /**
   * Raised when a further attempt is scheduled, not when it runs.
   */
  persistRetries: number;
}

/**
 * The one part of the store the service needs, so a substitute can be passed in place of
 * `useChatStore`.
 */
export interface ChatStoreApi {
  getState(): ChatState;
}

export interface ChatServiceDeps {
  api: ChatApi;
  transport: ChatTransport;
  /** Whether chat is allowed in that session now. */
  permitted(sessionId: string): boolean;
  /** Whether that session's conversation is on screen now. */
  isVisible(sessionId: string): boolean;
  logger?: Logger;
  now?: () => number;
  /**
   * Measured in UTF-8 bytes, not characters: "é" takes two.
   */
  maxMessageBytes?: number;
  /** Delays before the second, third… attempt to store a message. */
  retryDelaysMs?: readonly number[];
  timers?: Timers;
  store?: ChatStoreApi;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Cuts a list into runs of at most `RECEIPT_BATCH`, in order; the last may be shorter. An empty
 * list gives no batches, so callers looping over the result send nothing.
 */
function batches<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += RECEIPT_BATCH) out.push(items.slice(i, i + RECEIPT_BATCH));
  return out;
}

/**
 * The page's chat engine, the same on both sides: a message goes over the chat channel to the peer and to
 * the central service, which stores it; receipts and stored records raise its delivery state. Conversations
 * outlive their sessions: a session's end closes only its channel, and store attempts go on.
 */
export class ChatService {
  private readonly deps: ChatServiceDeps;
  private readonly log: Logger;
  private readonly now: () => number;
  private readonly timers: Timers;
  private readonly store: ChatStoreApi;
  private readonly maxMessageBytes: number;
  private readonly retryDelaysMs: readonly number[];
  private readonly rejections: RejectionLog;
  /**
   * Set together with `guardSession` when a channel becomes ready and cleared together at that
   * session's end. While it is null, incoming frames are ignored.
   */
  private guard: ChatGuard | null = null;
  private guardSession: string | null = null;
  private lastTypingSentAt = 0;
  /**
   * True while the peer was last told "typing", which means an idle frame is still owed.
   */
  private typingSent = false;
  private typingIdleTimer: TimerHandle | null = null;
  private peerTypingTimer: TimerHandle | null = null;
  /**
   * Waiting store attempts by "session:client id", at most one per message.
   */
  private readonly retryTimers = new Map<string, TimerHandle>();
  /**
   * Service ids whose delivery was reported or is being reported, so that a frame and a stored
   * record of the same message lead to one request.
   */
  private readonly deliveredAcked = new Set<string>();
  private readonly counters: ChatStats = { sent: 0, received: 0, duplicates: 0, rejected: 0, persistRetries: 0 };

  constructor(deps: ChatServiceDeps) {
    this.deps = deps;
    this.log = deps.logger ?? SILENT_LOGGER;
    this.now = deps.now ?? Date.now;
    this.timers = deps.timers ?? SYSTEM_TIMERS;
    this.rejections = new RejectionLog({ logger: this.log, message: "chat frame rejected", timers: this.timers });
    this.store = deps.store ?? useChatStore;
    this.maxMessageBytes = deps.maxMessageBytes ?? CHAT_DEFAULTS.maxMessageBytes;
    this.retryDelaysMs = deps.retryDelaysMs ?? RETRY_DELAYS_MS;
  }

  /**
   * Returns a copy, so callers cannot change the counters and do not see later changes in it.
   */
  get stats(): ChatStats {
    return { ...this.counters };
  }

  // ---- Channel states ----

  onChatReady(context: SessionContext): void {
    // Builds a new guard for the session and starts a resync without waiting for it. The channel
    // state is set before the resync, whose history request may take a while.
    const { sessionId } = context;
    const { transport } = this.deps;
    this.guard = new ChatGuard(
      {
        sessionId,
        peerDeviceId: context.peerDeviceId,
        // Evaluated when called, not captured now: once the transport has moved to another
        // session, this guard's session no longer counts as active.
        isActive: () => transport.ready && transport.context?.sessionId === sessionId,
        permitted: () => this.deps.permitted(sessionId),
        maxMessageBytes: this.maxMessageBytes,
      },
      { now: this.now },
    );
    this.guardSession = sessionId;
    this.chat().setChannel(sessionId, "ready");
    void this.resync(sessionId);
  }

  /**
   * Keeps the guard and its session, as the channel may come back. The typing sign is taken down
   * because the peer's idle frame may not arrive.
   */
  onChannelInterrupted(sessionId: string): void {
    this.chat().setChannel(sessionId, "interrupted");
    this.setPeerTyping(sessionId, false);
  }

  onSessionEnded(sessionId: string): void {
    this.chat().setChannel(sessionId, "closed");
    this.setPeerTyping(sessionId, false);
    // The end of another session must not take away the guard of the current one.
    if (this.guardSession === sessionId) {
      this.rejections.flush();
      this.guard = null;
      this.guardSession = null;
    }
    // Runs after `guardSession` was cleared, so for the guard's own session this drops the timer
    // and flag without trying to send an idle frame.
    this.stopTyping();
  }

  /** At sign-out: the guard's session ends, and every timer and acknowledgement memory goes. */
  reset(): void {
    if (this.guardSession !== null) this.onSessionEnded(this.guardSession);
    else this.stopTyping();
    // A session's end leaves these store attempts waiting; sign-out is where they are cancelled.
    for (const timer of this.retryTimers.values()) this.timers.clearTimeout(timer);
    this.retryTimers.clear();
    this.clearPeerTypingTimer();
    this.deliveredAcked.clear();
  }

  // ---- Sending ----

  async send(sessionId: string, text: string): Promise<ChatEntry> {
    // Checks come before any change, so a refused message leaves no entry, frame or count.
    // Whitespace alone counts as empty, but accepted text is sent untrimmed.
    if (text.trim() === "") throw new ChatSendError("EMPTY", "Type a message first");
    if (utf8Length(text) > this.maxMessageBytes) throw new ChatSendError("TOO_LARGE", `Messages are limited to ${Math.floor(this.maxMessageBytes / 1024)} KB`);
    if (!this.deps.permitted(sessionId)) throw new ChatSendError("NOT_PERMITTED", "Chat is not allowed in this session");
    const entry: ChatEntry = {
      clientMessageId: newClientMessageId(this.now()),
      id: null,
      sessionId,
      text,
      own: true,
      state: "SENDING",
      persisted: false,
      createdAt: new Date(this.now()).toISOString(),
      readSent: false,
    };
    // Must come before the frame and the store request: both look the entry up by client id to
    // raise or patch its state.
    this.chat().upsert(entry);
    this.stopTyping();
    this.sendMessageFrame(entry, undefined);
    this.counters.sent += 1;
    // Waits for the first store attempt alone; later ones run from timers. A failed attempt does
    // not reject, so the caller gets an entry that may still be SENDING.
    await this.persist(sessionId, entry.clientMessageId, text, 0);
    // Read again because the store may have replaced the entry since it was inserted.
    return this.entry(sessionId, entry.clientMessageId) ?? entry;
  }

  /**
   * Starts again at attempt 0 with the same client id, so a peer that already has the message
   * merges the copy instead of showing a second one. Messages already stored, unknown or not our
   * own are left alone.
   */
  async retry(sessionId: string, clientMessageId: string): Promise<void> {
    const entry = this.entry(sessionId, clientMessageId);
    if (!entry || !entry.own || entry.persisted) return;
    this.chat().patch(sessionId, clientMessageId, { state: "SENDING" });
    this.sendMessageFrame(entry, undefined);
    await this.persist(sessionId, clientMessageId, entry.text, 0);
  }

  /** One attempt to store an own message; a failure schedules the next one, the last marks it failed. */
  private async persist(sessionId: string, clientMessageId: string, text: string, attempt: number): Promise<void> {
    const key = `${sessionId}:${clientMessageId}`;
    try {
      const stored = readStoredMessage(await this.deps.api.send(sessionId, { client_message_id: clientMessageId, text }));
      const chat = this.chat();
      chat.patch(sessionId, clientMessageId, { id: stored.id, persisted: true });
      // SENT first, then the receipt the record carries. With `delivered_at` set and `read_at`
      // null the message ends as DELIVERED; with both set, READ wins.
      chat.advance(sessionId, [clientMessageId], "SENT");
      const receipt = stored.read_at ? "READ" : stored.delivered_at ? "DELIVERED" : null;
      if (receipt) chat.advance(sessionId, [clientMessageId], receipt);
    } catch (error) {
      // An answer that `readStoredMessage` rejects also lands here and counts as a failed attempt.
      const delay = this.retryDelaysMs[attempt];
      if (delay === undefined) {
        const entry = this.entry(sessionId, clientMessageId);
        // A message the channel already carried is SENT or higher by now and keeps that state;
        // FAILED is for one that got through on neither path.
        if (entry?.state === "SENDING") this.chat().patch(sessionId, clientMessageId, { state: "FAILED" });
        this.log.warn("chat message could not be stored", { error: errorText(error) });
        return;
      }
      this.counters.persistRetries += 1;
      // A second run for the same message, begun by `retry` or `resync`, may find a timer waiting.
      // Replacing it keeps the two from scheduling side by side.
      const pending = this.retryTimers.get(key);
      if (pending !== undefined) this.timers.clearTimeout(pending);
      const timer = this.timers.setTimeout(() => {
        // Removes the entry just when it is still this timer's own, so a newer timer stays
        // cancellable.
        if (this.retryTimers.get(key) === timer) this.retryTimers.delete(key);
        void this.persist(sessionId, clientMessageId, text, attempt + 1);
      }, delay);
      this.retryTimers.set(key, timer);
    }
  }

  /**
   * `undefined` leaves `message_id` out of the payload, as on a first send; null or an id is
   * written into it, as on a resync. If the frame does not go out, the state stays as it was and
   * storing may still raise it.
   */
  private sendMessageFrame(entry: ChatEntry, messageId: string | null | undefined): void {
    const payload: ChatPayload<"chat.message"> = { client_message_id: entry.clientMessageId, text: entry.text };
    if (messageId !== undefined) payload.message_id = messageId;
    if (this.sendFrame(entry.sessionId, "chat.message", payload)) this.chat().advance(entry.sessionId, [entry.clientMessageId], "SENT");
  }

  /**
   * Reports whether the transport took the frame; false covers a channel that is not ready, an
   * unknown own device and a frame that could not be built.
   */
  private sendFrame<T extends ChatFrameType>(sessionId: string, type: T, payload: ChatPayload<T>): boolean {
    const { transport } = this.deps;
    const sender = transport.localDeviceId();
    // The session comparison keeps text of one conversation from going out on a channel that now
    // belongs to another.
    if (!transport.ready || transport.context?.sessionId !== sessionId || !sender) return false;
    let text: string;
    try {
      text = serializeChatFrame(createChatFrame(type, payload, { sessionId, sender, now: this.now() }));
    } catch (error) {
      this.log.warn("chat frame not sent", { type, error: errorText(error) });
      return false;
    }
    return transport.sendChat(text);
  }

  // ---- Typing ----

  notifyTyping(sessionId: string): void {
    const now = this.now();
    // The first call after an idle spell sends at once; further ones wait for the minimum
    // interval. A frame that did not go out changes neither field, so the next call tries again.
    if (!this.typingSent || now - this.lastTypingSentAt >= CHAT_DEFAULTS.typingMinIntervalMs) {
      if (this.sendFrame(sessionId, "chat.typing", { state: "typing" })) {
        this.lastTypingSentAt = now;
        this.typingSent = true;
      }
    }
    // Restarted by every call, so the idle frame follows the last keystroke, not the first.
    if (this.typingIdleTimer !== null) this.timers.clearTimeout(this.typingIdleTimer);
    this.typingIdleTimer = this.timers.setTimeout(() => this.stopTyping(sessionId), CHAT_DEFAULTS.typingIdleMs);
  }

  /**
   * Without an argument it addresses the guard's session. The peer hears "idle" just when it was
   * told "typing" before, so calling this repeatedly is harmless.
   */
  stopTyping(sessionId?: string): void {
    if (this.typingIdleTimer !== null) this.timers.clearTimeout(this.typingIdleTimer);
    this.typingIdleTimer = null;
    const session = sessionId ?? this.guardSession;
    if (this.typingSent && session !== null) this.sendFrame(session, "chat.typing", { state: "idle" });
    this.typingSent = false;
  }

  private setPeerTyping(sessionId: string, typing: boolean): void {
    this.clearPeerTypingTimer();
    this.chat().setPeerTyping(sessionId, typing);
    if (typing) {
      // Takes the sign down by itself if the peer's idle frame is lost; a further typing frame
      // restarts the wait.
      this.peerTypingTimer = this.timers.setTimeout(() => {
        this.peerTypingTimer = null;
        this.chat().setPeerTyping(sessionId, false);
      }, CHAT_DEFAULTS.typingIdleMs);
    }
  }

  private clearPeerTypingTimer(): void {
    if (this.peerTypingTimer !== null) this.timers.clearTimeout(this.peerTypingTimer);
    this.peerTypingTimer = null;
  }

  // ---- Receiving ----

  receive(raw: unknown): void {
    if (!this.guard) return;
    const result = this.guard.accept(raw);
    if (!result.ok) {
      this.counters.rejected += 1;
      // Noted under the rejection code; `onSessionEnded` flushes what the log still holds for the
      // guard's session.
      this.rejections.note(result.code, { code: result.code, type: result.type });
      return;
    }
    this.apply(result.frame);
  }

  private apply(frame: ChatFrame): void {
    const sessionId = frame.session_id;
    switch (frame.type) {
      case "chat.message":
        return this.receiveMessage(frame as ChatFrame<"chat.message">);
      case "chat.delivered":
      case "chat.read":
        // Receipts name messages by client id, which both sides know even before the service has
        // given an id.
        return this.chat().advance(sessionId, frame.payload.client_message_ids, frame.type === "chat.read" ? "READ" : "DELIVERED");
      case "chat.typing":
        return this.setPeerTyping(sessionId, frame.payload.state === "typing");
      case "chat.error":
        this.log.warn("peer reported a chat error", { code: frame.payload.code });
        return;
    }
  }

  private receiveMessage(frame: ChatFrame<"chat.message">): void {
    const sessionId = frame.session_id;
    const { client_message_id: clientMessageId, text, message_id: messageId } = frame.payload;
    // Looked up before the upsert, which would otherwise make every message appear known.
    const existing = this.entry(sessionId, clientMessageId);
    this.counters[existing ? "duplicates" : "received"] += 1;
    this.chat().upsert({
      clientMessageId,
      id: messageId ?? null,
      sessionId,
      text,
      own: false,
      state: "DELIVERED",
      persisted: Boolean(messageId),
      createdAt: frame.timestamp,
      readSent: false,
    });
    this.setPeerTyping(sessionId, false);
    // A copy that names one of our own messages was dropped by the store; it earns no receipt.
    if (existing?.own) return;
    // Duplicates get a receipt too: the sender repeats a message while it lacks one, so a lost
    // receipt is made good here.
    this.sendFrame(sessionId, "chat.delivered", { client_message_ids: [clientMessageId] });
    if (messageId) this.ackDelivered(sessionId, messageId);
    if (this.deps.isVisible(sessionId)) this.markRead(sessionId);
  }

  // ---- Stored messages ----

  ingest(message: StoredChatMessage, ownDeviceId: string | null): void {
    // Without a known own device id the record is taken as received; the `noted?.own` check below
    // still stops acknowledgements for a message known to be ours.
    const own = ownDeviceId !== null && ownDeviceId === message.sender_device_id;
    const sessionId = message.session_id;
    // Taken before the upsert, to tell what was known here from what the record brings.
    const noted = this.entry(sessionId, message.client_message_id);
    const ownState: ChatDeliveryState = message.read_at ? "READ" : message.delivered_at ? "DELIVERED" : "SENT";
    this.chat().upsert({
      clientMessageId: message.client_message_id,
      id: message.id,
      sessionId,
      text: message.text,
      own,
      state: own ? ownState : "DELIVERED",
      persisted: true,
      createdAt: message.created_at,
      readSent: !own && Boolean(message.read_at),
    });
    // Receipts are owed for the peer's messages, not for ours.
    if (own || noted?.own) return;
    if (!message.delivered_at) this.ackDelivered(sessionId, message.id);
    if (noted?.readSent && !message.read_at) {
      // Read here before the central service knew it.
      this.deps.api.ack(sessionId, { status: "read", message_ids: [message.id] }).catch((error: unknown) => this.log.debug("chat read acknowledgement failed", { error: errorText(error) }));
    }
    if (this.deps.isVisible(sessionId)) this.markRead(sessionId);
  }

  /**
   * Loads up to 100 messages, older than `before` if given. A failed request rejects before
   * `setHistory`, so the conversation is not marked as loaded.
   */
  async loadHistory(sessionId: string, options: { before?: string } = {}): Promise<void> {
    const own = this.deps.transport.localDeviceId();
    const params = options.before === undefined ? { limit: 100 } : { before: options.before, limit: 100 };
    const page = readHistoryPage(await this.deps.api.history(sessionId, params));
    for (const item of page.items) this.ingest(item, own);
    this.chat().setHistory(sessionId, true, page.has_more);
  }

  /** After a new chat channel of the session became ready: history, then every unconfirmed own message again. */
  async resync(sessionId: string): Promise<void> {
    try {
      // Goes first because the records mark own messages as stored or delivered, which spares
      // sending those again. A failure here does not stop the resending.
      await this.loadHistory(sessionId);
    } catch (error) {
      this.log.warn("chat history unavailable", { error: errorText(error) });
    }
    const conversation = this.chat().conversations[sessionId];
    if (!conversation) return;
    for (const entry of conversation.messages) {
      if (!entry.own) continue;
      // FAILED messages wait for an explicit `retry`.
      if (!entry.persisted && entry.state !== "FAILED") void this.persist(sessionId, entry.clientMessageId, entry.text, 0);
      // DELIVERED and READ prove that the peer has the message, so those are not repeated.
      if (entry.state === "SENDING" || entry.state === "SENT") this.sendMessageFrame(entry, entry.id);
    }
    if (this.deps.isVisible(sessionId)) this.markRead(sessionId);
  }

  // ---- Receipts ----

  markRead(sessionId: string): void {
    const chat = this.chat();
    const conversation = chat.conversations[sessionId];
    if (!conversation) return;
    // `readSent` makes repeated calls cheap: a message reported once is not picked again.
    const unreported = conversation.messages.filter((entry) => !entry.own && !entry.readSent);
    chat.clearUnread(sessionId);
    if (unreported.length === 0) return;
    const clientIds = unreported.map((entry) => entry.clientMessageId);
    for (const batch of batches(clientIds)) this.sendFrame(sessionId, "chat.read", { client_message_ids: batch });
    // Messages without a service id cannot be acknowledged there yet. Of three unread messages,
    // one without an id, the peer hears of three and the service of two; `ingest` reports the
    // third when its record arrives.
    const storedIds = unreported.flatMap((entry) => (entry.id ? [entry.id] : []));
    for (const batch of batches(storedIds)) {
      this.deps.api.ack(sessionId, { status: "read", message_ids: batch }).catch((error: unknown) => this.log.debug("chat read acknowledgement failed", { error: errorText(error) }));
    }
    // Set without waiting for the acknowledgements. If one fails, `ingest` repeats it when a
    // record still lacks `read_at`.
    chat.markReadSent(sessionId, clientIds);
  }

  /** Reports a received stored message delivered, once per id; a failed report may be made again later. */
  private ackDelivered(sessionId: string, id: string): void {
    if (this.deliveredAcked.has(id)) return;
    // Added before the request starts, so a second call during the request returns early.
    this.deliveredAcked.add(id);
    this.deps.api.ack(sessionId, { status: "delivered", message_ids: [id] }).catch((error: unknown) => {
      this.deliveredAcked.delete(id);
      this.log.debug("chat delivered acknowledgement failed", { error: errorText(error) });
    });
  }

  /**
   * Fetched at each use, since a state object held across an await may be out of date.
   */
  private chat(): ChatState {
    return this.store.getState();
  }

  private entry(sessionId: string, clientMessageId: string): ChatEntry | undefined {
    return this.chat().conversations[sessionId]?.messages.find((entry) => entry.clientMessageId === clientMessageId);
  }
}

import { SendHorizontal } from "lucide-react";
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from "react";
import { CHAT_DEFAULTS, utf8Length } from "../../../protocol/chat";
import { Button } from "../../../ui/button";
import { EmptyState } from "../../../ui/empty-state";
import { ChatSendError } from "../../chat/chat-send-error";
import { useChatStore } from "../../chat/use-chat-store";
import { chat } from "../../composition/page-services";
import { Bubble } from "./bubble";

const LIMIT_KB = CHAT_DEFAULTS.maxMessageBytes / 1024;
const NO_MESSAGES: never[] = [];

const hasFocus = () => typeof document === "undefined" || document.hasFocus();

/** One session's conversation: its messages, the peer's typing and, while this side may send, the composer. */
export function ChatPanel({ sessionId, peerName, canSend }: { sessionId: string; peerName: string; canSend: boolean }) {
  const conversation = useChatStore((state) => state.conversations[sessionId]);
  const messages = conversation?.messages ?? NO_MESSAGES;
  const channel = conversation?.channel ?? "closed";
  const [text, setText] = useState("");
  const [error, setError] = useState<string | null>(null);
  const list = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const store = useChatStore.getState();
    store.setVisible(sessionId);
    if (!store.conversations[sessionId]?.historyLoaded) chat.loadHistory(sessionId).catch(() => undefined);
    const onFocus = () => chat.markRead(sessionId);
    window.addEventListener("focus", onFocus);
    return () => {
      window.removeEventListener("focus", onFocus);
      if (useChatStore.getState().visibleSessionId === sessionId) useChatStore.getState().setVisible(null);
    };
  }, [sessionId]);

  useEffect(() => {
    if (hasFocus()) chat.markRead(sessionId);
    const element = list.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [messages.length, sessionId]);

  const blank = text.trim() === "";
  const tooLong = utf8Length(text) > CHAT_DEFAULTS.maxMessageBytes;

  const submit = async () => {
    if (blank) return;
    const typed = text;
    setError(null);
    setText("");
    try {
      await chat.send(sessionId, typed);
    } catch (failure) {
      setText(typed);
      setError(failure instanceof ChatSendError ? failure.message : "The message could not be sent");
    }
  };
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submit();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void submit();
  };
  const onChange = (value: string) => {
    setText(value);
    if (value !== "") chat.notifyTyping(sessionId);
  };

  return (
    <section aria-label={`Chat with ${peerName}`} className="flex min-h-0 flex-col gap-2">
      {canSend && channel !== "ready" ? (
        <p role="status" className="rounded-md bg-amber-100 px-3 py-2 text-sm text-amber-800 dark:bg-amber-900/50 dark:text-amber-200">
          Connection interrupted — messages will resume when connected.
        </p>
      ) : null}
      <div ref={list} role="log" aria-live="polite" aria-label="Messages" className="flex max-h-96 min-h-32 flex-col gap-3 overflow-y-auto rounded-md border border-border p-3">
        {messages.length === 0 ? (
          <EmptyState title="No messages yet" description={canSend ? `Say hello to ${peerName}.` : undefined} className="py-6" />
        ) : (
          messages.map((message) => <Bubble key={message.clientMessageId} message={message} peerName={peerName} sessionId={sessionId} />)
        )}
      </div>
      <p className="h-5 text-xs text-muted-foreground" data-testid="chat-typing">
        {conversation?.peerTyping ? `${peerName} is typing…` : ""}
      </p>
      {canSend ? (
        <form onSubmit={onSubmit} className="flex items-end gap-2">
          <label htmlFor={`chat-box-${sessionId}`} className="sr-only">
            Message {peerName}
          </label>
          <textarea
            id={`chat-box-${sessionId}`}
            rows={2}
            value={text}
            onChange={(event) => onChange(event.target.value)}
            onKeyDown={onKeyDown}
            placeholder="Type a message (Enter to send, Shift+Enter for a new line)"
            className="min-h-14 flex-1 resize-none rounded-md border border-input bg-background px-3 py-2 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring"
          />
          <Button type="submit" size="icon" aria-label="Send message" disabled={blank || tooLong}>
            <SendHorizontal aria-hidden="true" />
          </Button>
        </form>
      ) : (
        <p className="text-sm text-muted-foreground">
          {channel === "closed" ? "The session has ended; the conversation is read-only." : "Chat is not available in this session."}
        </p>
      )}
      {tooLong ? (
        <p role="alert" className="text-sm text-destructive">
          The message is longer than {LIMIT_KB} KB.
        </p>
      ) : null}
      {error ? (
        <p role="alert" className="text-sm text-destructive">
          {error}
        </p>
      ) : null}
    </section>
  );
}

/*
 * Renders one chat message as an aligned bubble with its sender, time and text, and adds a
 * delivery label under own messages. A message that failed to send also gets a button that hands
 * its client id back to the chat service. The bubble keeps no state of its own, so a changed label
 * comes from a new message prop.
 */
import { RotateCcw } from "lucide-react";
import { Button } from "../../../ui/button";
import { cn } from "../../../ui/cn";
import type { ChatEntry } from "../../chat/chat-records";
import { chat } from "../../composition/page-services";
import { createLogger } from "../../logging/logger";
import { STATE_LABEL, time } from "./chat-labels";

const log = createLogger("chat");

/** One message: own ones on the right in the primary colours with their delivery state, the peer's on the left. */
export function Bubble({ message, peerName, sessionId }: { message: ChatEntry; peerName: string; sessionId: string }) {
  // A rejected retry is caught and logged here, so the click handler can discard the promise
  // without leaving an unhandled rejection.
  const retry = () => chat.retry(sessionId, message.clientMessageId).catch((error: unknown) => log.warn("chat retry failed", { error: String(error) }));
  return (
    <div className={cn("flex flex-col gap-1", message.own ? "items-end" : "items-start")} data-own={message.own}>
      <div className={cn("max-w-[80%] rounded-lg px-3 py-2 text-sm", message.own ? "bg-primary text-primary-foreground" : "bg-muted text-foreground")}>
        <p className={cn("text-xs", message.own ? "text-primary-foreground/80" : "text-muted-foreground")}>
          {message.own ? "You" : peerName} · {time(message.createdAt)}
        </p>
        <p className="whitespace-pre-wrap break-words [overflow-wrap:anywhere]">{message.text}</p>
      </div>
      {message.own ? (
        <div className="flex items-center gap-2 text-xs text-muted-foreground">
          <span>{STATE_LABEL[message.state]}</span>
          {message.state === "FAILED" ? (
            <Button variant="ghost" size="sm" onClick={() => void retry()}>
              <RotateCcw aria-hidden="true" />
              Retry
            </Button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/*
 * Renders one address book entry as a card whose clicks either open the computer or start an
 * action on it. The record arrives as a prop, and useComputerActions turns it into handlers that
 * the card's own buttons share with ComputerMenu, so connect, chat and favorite run the same code
 * from either place. Opening goes another way: the name button hands the id to the computer store
 * through select.
 */
import { Star } from "lucide-react";
import { formatDeviceId } from "../../../shared-types/device-id-service";
import { platformLabel } from "../../../shared-types/platform-label";
import { relativeTime } from "../../../shared-types/relative-time";
import { Badge } from "../../../ui/badge";
import { Button } from "../../../ui/button";
import { Card } from "../../../ui/card";
import { cn } from "../../../ui/cn";
import { useComputerStore } from "../../workspace/use-computer-store";
import type { ComputerRecord } from "../../workspace/workspace-records";
import { ComputerMenu } from "./computer-menu";
import { StatusDot } from "./status-dot";
import { useComputerActions } from "./use-computer-actions";

/** One computer of the address book's list. */
export function ComputerCard({ computer }: { computer: ComputerRecord }) {
  // The same result feeds the buttons, ComputerMenu and the dialogs slot at the end of the card.
  // The menu renders no dialogs itself, so actions.dialogs has to stay in this output for anything
  // it holds to appear.
  const actions = useComputerActions(computer);
  const select = useComputerStore((s) => s.select);
  const name = computer.display_name;
  // Last seen needs details_visible and an offline computer: visible and online shows only the
  // status dot, visible and offline adds the time. Connect needs both the can_connect right and
  // online, so a permitted but offline computer keeps a disabled button, while Chat has no such
  // condition.
  return (
    <Card className="flex flex-col gap-2 p-4" data-testid="computer-card">
      <div className="flex items-start gap-2">
        {/* The button names the computer; its click area covers the device id under the name too. */}
        <div className="relative min-w-0 flex-1">
          <button
            type="button"
            className="block max-w-full truncate text-left font-medium outline-none after:absolute after:inset-0 after:rounded-sm focus-visible:after:ring-2 focus-visible:after:ring-ring"
            aria-label={`Open ${name}`}
            onClick={() => select(computer.id)}
          >
            {name}
          </button>
          <span className="block text-xs text-muted-foreground">{formatDeviceId(computer.device_id)}</span>
        </div>
        <Button
          variant="ghost"
          size="icon"
          className="size-8"
          aria-pressed={computer.is_favorite}
          aria-label={computer.is_favorite ? `Remove ${name} from favorites` : `Favorite ${name}`}
          onClick={actions.favorite}
        >
          <Star aria-hidden="true" className={cn(computer.is_favorite && "fill-current text-amber-500")} />
        </Button>
        <ComputerMenu computer={computer} actions={actions} />
      </div>
      <p className="flex flex-wrap items-center gap-x-2 text-xs text-muted-foreground">
        <StatusDot computer={computer} />
        {computer.platform ? <span>{platformLabel(computer.platform)}</span> : null}
        {computer.details_visible && !computer.online ? <span>last seen {relativeTime(computer.last_seen_at)}</span> : null}
        {computer.group ? <span>· {computer.group.name}</span> : null}
      </p>
      {computer.tags.length > 0 ? (
        <div className="flex flex-wrap gap-1">
          {computer.tags.map((tag) => (
            <Badge key={tag.id} variant="outline">
              {tag.name}
            </Badge>
          ))}
        </div>
      ) : null}
      <div className="flex gap-2">
        <Button size="sm" disabled={!(computer.access.can_connect && computer.online)} onClick={actions.connect}>
          Connect
        </Button>
        <Button size="sm" variant="outline" onClick={actions.chat}>
          Chat
        </Button>
      </div>
      {actions.dialogs}
    </Card>
  );
}

/*
 * Draws the dropdown of actions that the card and the detail view both show for a computer. It
 * keeps no state and renders no dialogs: each entry calls a handler from the actions object of its
 * parent, and prompt is told by a word such as "rename" or "tag" what to ask for. The parent must
 * therefore render actions.dialogs itself.
 */
import { MoreHorizontal } from "lucide-react";
import { Button } from "../../../ui/button";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSeparator, DropdownMenuTrigger } from "../../../ui/dropdown-menu";
import type { ComputerRecord } from "../../workspace/workspace-records";
import type { ComputerActions } from "./use-computer-actions";

/** Every action of one computer; which are enabled follows the user's rights and whether it is online. */
export function ComputerMenu({ computer, actions }: { computer: ComputerRecord; actions: ComputerActions }) {
  const { access } = computer;
  // Entries the user has no right to stay visible but disabled: can_edit governs name, group, tag
  // and note, can_view_history the history, can_manage the removal. "Turn on" is different and is
  // left out when canTurnOn is false. Chat, Copy ID and the favorite entry have no condition. With
  // asChild the Button itself becomes the trigger, which avoids a button nested in a button.
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button variant="ghost" size="icon" className="size-8" aria-label={`More actions for ${computer.display_name}`}>
          <MoreHorizontal aria-hidden="true" />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        <DropdownMenuItem disabled={!(access.can_connect && computer.online)} onSelect={actions.connect}>
          Connect
        </DropdownMenuItem>
        {actions.canTurnOn ? <DropdownMenuItem onSelect={actions.turnOn}>Turn on</DropdownMenuItem> : null}
        <DropdownMenuItem onSelect={actions.chat}>Chat</DropdownMenuItem>
        <DropdownMenuItem onSelect={actions.copyId}>Copy ID</DropdownMenuItem>
        <DropdownMenuSeparator />
        <DropdownMenuItem disabled={!access.can_edit} onSelect={() => actions.prompt("rename")}>
          Edit Name
        </DropdownMenuItem>
        <DropdownMenuItem disabled={!access.can_edit} onSelect={() => actions.prompt("group")}>
          Move to Group
        </DropdownMenuItem>
        <DropdownMenuItem disabled={!access.can_edit} onSelect={() => actions.prompt("tag")}>
          Add Tag
        </DropdownMenuItem>
        <DropdownMenuItem disabled={!access.can_edit} onSelect={() => actions.prompt("note")}>
          Add Note
        </DropdownMenuItem>
        <DropdownMenuItem onSelect={actions.favorite}>{computer.is_favorite ? "Remove from Favorites" : "Favorite"}</DropdownMenuItem>
        <DropdownMenuItem disabled={!access.can_view_history} onSelect={actions.history}>
          View History
        </DropdownMenuItem>
        <DropdownMenuSeparator />
        <DropdownMenuItem destructive disabled={!access.can_manage} onSelect={actions.remove}>
          Remove
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

import { formatDeviceId } from "../../../shared-types/device-id-service";
import { relativeTime } from "../../../shared-types/relative-time";
import { Button } from "../../../ui/button";
import { useUiStore } from "../../ui-store/ui-store";
import { useComputerStore } from "../../workspace/use-computer-store";
import type { ComputerRecord } from "../../workspace/workspace-records";
import { StatusDot } from "../computers/status-dot";

/** One computer of a dashboard list: its name opens its detail on the Computers page; Connect opens the form. */
export function ComputerRow({ computer }: { computer: ComputerRecord }) {
  const open = () => {
    useComputerStore.getState().select(computer.id);
    useUiStore.getState().setPage("computers");
  };
  return (
    <li className="flex items-center gap-3 py-2">
      <button type="button" className="min-w-0 flex-1 rounded-sm text-left outline-none focus-visible:ring-2 focus-visible:ring-ring" onClick={open}>
        <span className="block truncate text-sm font-medium">{computer.display_name}</span>
        <span className="flex items-center gap-1.5 text-xs text-muted-foreground">
          <span className="font-mono">{formatDeviceId(computer.device_id)}</span>
          <StatusDot computer={computer} />
          {computer.last_connected_at ? <span>· {relativeTime(computer.last_connected_at)}</span> : null}
        </span>
      </button>
      <Button
        size="sm"
        aria-label={`Connect to ${computer.display_name}`}
        disabled={!computer.online || !computer.access.can_connect}
        onClick={() => useUiStore.getState().openConnect(computer)}
      >
        Connect
      </Button>
    </li>
  );
}

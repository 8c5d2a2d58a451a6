import { useShallow } from "zustand/react/shallow";
import { useWebRTCStore } from "../../peer/use-webrtc-store";
import { useScreenStore } from "../../screen/use-screen-store";
import { hostRows, peerRows, viewerRows, type DiagnosticsRow } from "./diagnostics-rows";

/** The developer's connection diagnostics: the peer connection, then this computer's capture or received picture. */
export function DiagnosticsPanel() {
  const peer = useWebRTCStore(useShallow((state) => ({ diagnostics: state.diagnostics, snapshot: state.snapshot, serverVerified: state.serverVerified })));
  const host = useScreenStore((state) => state.host);
  const viewer = useScreenStore((state) => state.viewer);
  const { diagnostics } = peer;
  if (!diagnostics) return null;
  const rows: DiagnosticsRow[] = [...peerRows({ ...peer, diagnostics }), ...hostRows(host), ...viewerRows(viewer)];
  return (
    <details open className="rounded-md border p-2 text-xs">
      <summary className="cursor-pointer font-medium">Connection diagnostics (developer)</summary>
      <table className="mt-2 w-full font-mono">
        <tbody>
          {rows.map(([label, value]) => (
            <tr key={label}>
              <th scope="row" className="pr-4 text-left font-normal text-muted-foreground">
                {label}
              </th>
              <td>{value}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </details>
  );
}

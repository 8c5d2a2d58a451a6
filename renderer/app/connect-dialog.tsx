import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "../../ui/dialog";
import { useUiStore } from "../ui-store/ui-store";
import { ConnectForm } from "./feature-stores";

/** The connect form for the UI store's connect target, a fresh form for each computer; nothing while none is chosen. */
export function ConnectDialog() {
  const target = useUiStore((state) => state.connectTarget);
  const openConnect = useUiStore((state) => state.openConnect);
  if (!target) return null;
  if (ConnectForm) return <ConnectForm key={String(target.id)} computer={target} />;
  const name = typeof target.display_name === "string" && target.display_name ? target.display_name : "this computer";
  return (
    <Dialog open onOpenChange={(open) => (open ? undefined : openConnect(null))}>
      <DialogContent key={String(target.id)}>
        <DialogHeader>
          <DialogTitle>Connect to {name}</DialogTitle>
          <DialogDescription>Connecting is not available in this build yet.</DialogDescription>
        </DialogHeader>
      </DialogContent>
    </Dialog>
  );
}

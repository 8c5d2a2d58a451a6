/*
 * Collects a device id with an optional name and notes, and saves them through the workspace
 * action. The typed text lives here, while the parent owns whether the dialog is open. Submitting
 * checks the id, saves, shows a toast and closes; a failure keeps the dialog open with its text
 * and shows the reason. Cancel, the dialog's own dismissal and a successful save all close through
 * the same function.
 */
import { useId, useState, type FormEvent } from "react";
import { Loader2 } from "lucide-react";
import { normalizeDeviceId } from "../../../shared-types/device-id-service";
import { formatPartnerIdInput } from "../../../shared-types/format-partner-id-input";
import { Button } from "../../../ui/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../../ui/dialog";
import { Input } from "../../../ui/input";
import { Label } from "../../../ui/label";
import { describeError } from "../../api/describe-error";
import { toast } from "../../toast/toast";
import { addComputer } from "../../workspace/workspace-actions";
import { ErrorAlert } from "../../../ui/error-alert";

/** Adds a computer to the address book by its device id. */
export function AddComputerDialog({ open, onOpenChange }: { open: boolean; onOpenChange(open: boolean): void }) {
  const [deviceId, setDeviceId] = useState("");
  const [name, setName] = useState("");
  const [notes, setNotes] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // useId keeps the label and field pairs unique even when two of these dialogs are on one page.
  const ids = { device: useId(), name: useId(), notes: useId() };

  const close = (next: boolean) => {
    // The parent can keep this component mounted while it is closed, so the state would survive.
    // Emptying it here makes the next opening start with a blank form.
    if (!next) {
      setDeviceId("");
      setName("");
      setNotes("");
      setError(null);
    }
    onOpenChange(next);
  };

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The box holds text formatted for reading, so the id is normalized before it is sent. A falsy
    // result ends the submit with a message and without a request.
    const canonical = normalizeDeviceId(deviceId);
    if (!canonical) {
      setError("Enter the 9-digit Device ID");
      return;
    }
    // Removes the message of an earlier attempt, which would otherwise stay visible during the new
    // one.
    setError(null);
    // Disables the submit button while the request runs, so a second click cannot add the computer
    // twice.
    setBusy(true);
    try {
      // Optional fields left blank go out as null: a name of three blanks trims to "" and then
      // becomes null.
      const added = await addComputer({ device_id: canonical, display_name: name.trim() || null, notes: notes.trim() || null });
      // The name comes from the returned record, since the name field may have been left empty.
      toast("Computer added", added.display_name, "success");
      // Reached only when the save succeeded; a throw skips it and leaves the typed text for
      // another try.
      close(false);
    } catch (failure) {
      setError(describeError(failure));
    } finally {
      // Runs after success and failure alike, so the button becomes usable again either way.
      setBusy(false);
    }
  };

  return (
    <Dialog open={open} onOpenChange={close}>
      <DialogContent>
        <form onSubmit={(event) => void submit(event)} className="flex flex-col gap-4">
          <DialogHeader>
            <DialogTitle>Add computer</DialogTitle>
            <DialogDescription>
              Add a computer by its Device ID. Connecting still needs the person at that computer to accept (or its unattended access password).
            </DialogDescription>
          </DialogHeader>
          <div className="flex flex-col gap-2">
            <Label htmlFor={ids.device}>Device ID</Label>
            <Input id={ids.device} inputMode="numeric" placeholder="123 456 789" value={deviceId} onChange={(e) => setDeviceId(formatPartnerIdInput(e.target.value))} />
          </div>
          <div className="flex flex-col gap-2">
            <Label htmlFor={ids.name}>Name (optional)</Label>
            <Input id={ids.name} maxLength={120} placeholder="Reception PC" value={name} onChange={(e) => setName(e.target.value)} />
          </div>
          <div className="flex flex-col gap-2">
            <Label htmlFor={ids.notes}>Notes (only you and editors see them)</Label>
            <textarea
              id={ids.notes}
              rows={3}
              maxLength={4000}
              value={notes}
              onChange={(e) => setNotes(e.target.value)}
              className="w-full rounded-md border border-input bg-transparent px-3 py-2 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring"
            />
          </div>
          {error ? <ErrorAlert text={error} /> : null}
          <DialogFooter>
            <Button type="button" variant="outline" onClick={() => close(false)}>
              Cancel
            </Button>
            <Button type="submit" disabled={busy}>
              {busy ? <Loader2 aria-hidden="true" className="animate-spin" /> : null}
              Add computer
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}

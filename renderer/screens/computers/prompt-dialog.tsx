import { useId, useState, type FormEvent } from "react";
import { Loader2 } from "lucide-react";
import { Button } from "../../../ui/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../../ui/dialog";
import { Input } from "../../../ui/input";
import { Label } from "../../../ui/label";
import { ErrorAlert } from "../../../ui/error-alert";

export interface PromptFormProps {
  title: string;
  description?: string;
  label: string;
  initialValue?: string;
  placeholder?: string;
  multiline?: boolean;
  maxLength: number;
  submitLabel?: string;
  allowEmpty?: boolean;
  suggestions?: readonly string[];
  onSubmit(value: string): Promise<unknown>;
  onOpenChange(open: boolean): void;
}

/** The one-field form of a prompt dialog; it starts from its initial value each time the dialog opens. */
export function PromptForm(props: PromptFormProps) {
  const { title, description, label, initialValue = "", placeholder, multiline = false, maxLength, submitLabel = "Save", allowEmpty = false, suggestions = [] } = props;
  const [value, setValue] = useState(initialValue);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const fieldId = useId();
  const listId = useId();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!allowEmpty && value.trim() === "") {
      setError(`${label} is required`);
      return;
    }
    setError(null);
    setBusy(true);
    try {
      await props.onSubmit(value);
      props.onOpenChange(false);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : "Could not save");
    } finally {
      setBusy(false);
    }
  };

  return (
    <form onSubmit={(event) => void submit(event)} className="flex flex-col gap-4">
      <DialogHeader>
        <DialogTitle>{title}</DialogTitle>
        {description ? <DialogDescription>{description}</DialogDescription> : null}
      </DialogHeader>
      <div className="flex flex-col gap-2">
        <Label htmlFor={fieldId}>{label}</Label>
        {multiline ? (
          <textarea
            id={fieldId}
            value={value}
            maxLength={maxLength}
            placeholder={placeholder}
            rows={5}
            onChange={(event) => setValue(event.target.value)}
            className="w-full rounded-md border border-input bg-transparent px-3 py-2 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring"
          />
        ) : (
          <Input
            id={fieldId}
            value={value}
            maxLength={maxLength}
            placeholder={placeholder}
            autoComplete="off"
            list={suggestions.length > 0 ? listId : undefined}
            onChange={(event) => setValue(event.target.value)}
          />
        )}
        {!multiline && suggestions.length > 0 ? (
          <datalist id={listId}>
            {suggestions.map((suggestion) => (
              <option key={suggestion} value={suggestion} />
            ))}
          </datalist>
        ) : null}
      </div>
      {error ? <ErrorAlert text={error} /> : null}
      <DialogFooter>
        <Button type="button" variant="outline" onClick={() => props.onOpenChange(false)}>
          Cancel
        </Button>
        <Button type="submit" disabled={busy}>
          {busy ? <Loader2 aria-hidden="true" className="animate-spin" /> : null}
          {submitLabel}
        </Button>
      </DialogFooter>
    </form>
  );
}

/** A modal dialog around a fresh `PromptForm`. */
export function PromptDialog({ open, ...props }: PromptFormProps & { open: boolean }) {
  return (
    <Dialog open={open} onOpenChange={props.onOpenChange}>
      <DialogContent>{open ? <PromptForm {...props} /> : null}</DialogContent>
    </Dialog>
  );
}

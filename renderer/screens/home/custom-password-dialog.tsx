import { Eye, EyeOff, ShieldCheck } from "lucide-react";
import { useState, type FormEvent } from "react";
import { Button } from "../../../ui/button";
import { cn } from "../../../ui/cn";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../../ui/dialog";
import { Input } from "../../../ui/input";
import { Label } from "../../../ui/label";
import { useUnattendedStore } from "../../agent/use-unattended-store";
import { clearCustomPassword, setCustomPassword, useConnectionPasswordStore } from "../../passwords";
import { UnattendedAccessSection } from "../unattended/unattended-access-section";

const DEFAULT_MIN_LENGTH = 8;

const TEXTS = {
  description: "A permanent password for this computer. Anyone with this computer’s ID and this password can connect without anyone clicking Accept, whenever Kestal is running here.",
  notSet: "Not set: only the rotating password works.",
  noStorage: "This computer offers no protected storage, so a custom password cannot be kept.",
  hint: "Letters and digits only; upper and lower case are treated the same, so it is easy to read out.",
  mismatch: "The two passwords do not match.",
  saved: "Custom password saved. Share it only with people you trust.",
  notSaved: "The custom password could not be saved.",
  removed: "Custom password removed. Only the rotating password works now.",
  notRemoved: "The custom password could not be removed.",
  foldOut: "When nobody is signed in (background service)",
  foldOutText:
    "The background service can also accept connections before anyone signs in to Windows. It has its own access password; partners then choose “Connect when nobody is signed in”.",
} as const;

type Message = { tone: "ok" | "error"; text: string } | null;

const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface CustomPasswordDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

/** Sets, changes or removes this computer's permanent password; offers the background service's section. */
export function CustomPasswordDialog({ open, onOpenChange }: CustomPasswordDialogProps) {
  const custom = useConnectionPasswordStore((s) => s.custom);
  const serviceAvailable = useUnattendedStore((s) => s.available);
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [shown, setShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<Message>(null);

  const minLength = custom?.minLength ?? DEFAULT_MIN_LENGTH;
  const isSet = custom?.set === true;

  const close = (next: boolean) => {
    if (!next) {
      setPassword("");
      setConfirmation("");
      setShown(false);
      setMessage(null);
    }
    onOpenChange(next);
  };

  const save = async (event: FormEvent) => {
    event.preventDefault();
    if (busy || password.length < minLength || confirmation === "") return;
    if (password !== confirmation) {
      setMessage({ tone: "error", text: TEXTS.mismatch });
      return;
    }
    setBusy(true);
    setMessage(null);
    try {
      const result = await setCustomPassword(password);
      if (result.ok) {
        setPassword("");
        setConfirmation("");
        setMessage({ tone: "ok", text: TEXTS.saved });
      } else {
        setMessage({ tone: "error", text: result.message || TEXTS.notSaved });
      }
    } catch (error) {
      setMessage({ tone: "error", text: failureText(error) });
    } finally {
      setBusy(false);
    }
  };

  const remove = async () => {
    setBusy(true);
    try {
      const result = await clearCustomPassword();
      // Removed only when the main process said so and the status it reports afterwards agrees.
      if (!result.ok) setMessage({ tone: "error", text: result.message });
      else if (useConnectionPasswordStore.getState().custom?.set === false) setMessage({ tone: "ok", text: TEXTS.removed });
      else setMessage({ tone: "error", text: TEXTS.notRemoved });
    } catch (error) {
      setMessage({ tone: "error", text: failureText(error) });
    } finally {
      setBusy(false);
    }
  };

  const setAt = custom?.setAt ? new Date(custom.setAt) : null;
  // The password and its confirmation are shown, hidden and locked together.
  const fieldProps = {
    type: shown ? "text" : "password",
    spellCheck: false,
    autoComplete: "new-password",
    placeholder: `At least ${minLength} letters and digits`,
    disabled: busy,
  } as const;

  return (
    <Dialog open={open} onOpenChange={close}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Custom password</DialogTitle>
          <DialogDescription>{TEXTS.description}</DialogDescription>
        </DialogHeader>
        <p className="flex items-center gap-2 text-sm" data-testid="custom-password-state">
          <ShieldCheck aria-hidden="true" className={cn("size-4", isSet ? "text-emerald-600 dark:text-emerald-400" : "text-muted-foreground")} />
          {isSet ? `Set${setAt && !Number.isNaN(setAt.getTime()) ? ` on ${setAt.toLocaleString()}` : ""}.` : TEXTS.notSet}
        </p>
        {custom && !custom.available ? (
          <p className="text-sm text-destructive">{TEXTS.noStorage}</p>
        ) : (
          <form className="flex flex-col gap-3" onSubmit={(event) => void save(event)}>
            <div className="flex flex-col gap-1.5">
              <Label htmlFor="custom-password">{isSet ? "New custom password" : "Custom password"}</Label>
              <div className="relative">
                <Input
                  id="custom-password"
                  {...fieldProps}
                  className="pr-10 font-mono"
                  value={password}
                  onChange={(event) => setPassword(event.target.value)}
                />
                <Button
                  type="button"
                  variant="ghost"
                  size="icon"
                  className="absolute top-0 right-0"
                  aria-label={shown ? "Hide password" : "Show password"}
                  onClick={() => setShown((value) => !value)}
                >
                  {shown ? <EyeOff aria-hidden="true" /> : <Eye aria-hidden="true" />}
                </Button>
              </div>
            </div>
            <div className="flex flex-col gap-1.5">
              <Label htmlFor="custom-password-again">Type it again</Label>
              <Input
                id="custom-password-again"
                {...fieldProps}
                className="font-mono"
                value={confirmation}
                onChange={(event) => setConfirmation(event.target.value)}
              />
            </div>
            <p className="text-xs text-muted-foreground">{TEXTS.hint}</p>
            <DialogFooter>
              {isSet ? (
                <Button type="button" variant="outline" disabled={busy} onClick={() => void remove()}>
                  Remove
                </Button>
              ) : null}
              <Button type="submit" loading={busy} disabled={busy || password.length < minLength || confirmation === ""}>
                {isSet ? "Change password" : "Save password"}
              </Button>
            </DialogFooter>
          </form>
        )}
        {message ? (
          <p
            role={message.tone === "error" ? "alert" : "status"}
            aria-live={message.tone === "error" ? "assertive" : "polite"}
            className={cn("text-sm", message.tone === "ok" ? "text-emerald-600 dark:text-emerald-400" : "text-destructive")}
          >
            {message.text}
          </p>
        ) : null}
        {serviceAvailable ? (
          <details className="rounded-md border border-border p-3" data-testid="service-fold-out">
            <summary className="cursor-pointer text-sm font-medium">{TEXTS.foldOut}</summary>
            <div className="mt-3 flex flex-col gap-3">
              <p className="text-sm text-muted-foreground">{TEXTS.foldOutText}</p>
              <UnattendedAccessSection />
            </div>
          </details>
        ) : null}
      </DialogContent>
    </Dialog>
  );
}

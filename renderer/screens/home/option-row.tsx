/*
 * Renders a controlled checkbox row. The caller owns `checked`: a click only reports the wanted
 * value through `onChange`, and the box moves once the caller passes that value back in.
 */
import { cn } from "../../../ui/cn";

export type OptionRowProps = {
  id: string;
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  hint?: string;
  hintTone?: "muted" | "ok" | "error";
};

/**
 * Has one class string for each `hintTone` value, so a new tone in the props type needs an entry
 * here.
 */
const HINT_TONE = { muted: "text-muted-foreground", ok: "text-emerald-600 dark:text-emerald-400", error: "text-destructive" } as const;

/** A checkbox with its label and an optional hint line under it. */
export function OptionRow({ id, label, checked, onChange, disabled = false, hint, hintTone = "muted" }: OptionRowProps) {
  return (
    <div className="flex items-start gap-2">
      <input
        id={id}
        type="checkbox"
        className="mt-0.5 size-4 accent-primary"
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
      <div className="min-w-0">
        <label htmlFor={id} className={cn("text-sm", disabled && "text-muted-foreground")}>
          {label}
        </label>
        {hint ? <p className={cn("text-xs", HINT_TONE[hintTone])}>{hint}</p> : null}
      </div>
    </div>
  );
}

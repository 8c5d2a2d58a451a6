import { Switch } from "../../../ui/switch";

export interface ToggleRowProps {
  id: string;
  label: string;
  description?: string;
  value: boolean;
  onChange: (value: boolean) => void;
  disabled: boolean;
}

/** A label bound to a switch, with an optional description under the label and the switch at the row's end. */
export function ToggleRow({ id, label, description, value, onChange, disabled }: ToggleRowProps) {
  return (
    <div className="flex items-center justify-between gap-4">
      <div className="min-w-0">
        <label htmlFor={id} className="text-sm font-medium">
          {label}
        </label>
        {description ? <p className="text-xs text-muted-foreground">{description}</p> : null}
      </div>
      <Switch id={id} aria-label={label} checked={value} disabled={disabled} onCheckedChange={onChange} />
    </div>
  );
}

import type { ReactNode } from "react";
import { cn, SimpleTooltip } from "../../../ui";

export interface SelectOption {
  value: string;
  label: string;
  hidden?: boolean;
}

interface ViewerSelectProps {
  label: string;
  tooltip?: ReactNode;
  value: string;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
  disabled?: boolean;
  busy?: boolean;
  className?: string;
}

/** A native list of the viewer's panel, named, with its tooltip when it has one. */
export function ViewerSelect({ label, tooltip, value, options, onChange, disabled, busy, className }: ViewerSelectProps) {
  const select = (
    <select
        aria-label={label}
        aria-busy={busy || undefined}
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
        className={cn("h-8 min-w-0 rounded-md border border-input bg-background px-2 text-xs disabled:cursor-not-allowed disabled:opacity-50", className)}
      >
        {options.map((option) => (
          <option key={option.value} value={option.value} hidden={option.hidden}>
            {option.label}
          </option>
        ))}
      </select>
  );
  return tooltip ? <SimpleTooltip label={tooltip}>{select}</SimpleTooltip> : select;
}

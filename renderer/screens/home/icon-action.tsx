import type { ReactNode } from "react";
import { Button } from "../../../ui/button";
import { SimpleTooltip } from "../../../ui/tooltip";

/** A small square button showing only its icon; the label is its accessible name and its tooltip. */
export function IconAction({ label, onClick, disabled, children }: { label: string; onClick: () => void; disabled?: boolean; children: ReactNode }) {
  return (
    <SimpleTooltip label={label}>
      <Button type="button" variant="ghost" size="icon" className="size-8" aria-label={label} onClick={onClick} disabled={disabled}>
        {children}
      </Button>
    </SimpleTooltip>
  );
}

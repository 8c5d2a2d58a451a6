import { Card } from "../../../ui/card";

/** A small card: the label above the value in large figures; no value shows "—". */
export function Stat({ label, value }: { label: string; value: number | null }) {
  return (
    <Card className="flex flex-col gap-1 p-4" role="group" aria-label={label}>
      <span className="text-xs text-muted-foreground">{label}</span>
      <span className="text-2xl font-semibold tabular-nums">{value ?? "—"}</span>
    </Card>
  );
}

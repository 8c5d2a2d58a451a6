/** A byte count for the developer's diagnostics: "—" when unknown, then B, KiB with one decimal, MiB with two. */
export function formatBytes(value: number | null | undefined): string {
  if (value == null || !Number.isFinite(value)) return "—";
  if (value < 1024) return `${value} B`;
  if (value < 1_048_576) return `${(value / 1024).toFixed(1)} KiB`;
  return `${(value / 1_048_576).toFixed(2)} MiB`;
}

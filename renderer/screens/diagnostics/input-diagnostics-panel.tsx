import { useId } from "react";
import { useInputStore } from "../../input/use-input-store";
import { useSettingsStore } from "../../settings/use-settings-store";
import { inputDiagnosticsRows } from "./input-diagnostics-rows";

/** One line of the input diagnostics: the label muted on the left, the value in a fixed-width font on the right. */
export function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex justify-between gap-4">
      <span className="text-muted-foreground">{label}</span>
      <span className="font-mono">{value}</span>
    </div>
  );
}

/** The operator's remote input for the developer, while the developer setting asks for it. */
export function InputDiagnosticsPanel() {
  const shown = useSettingsStore((state) => state.settings.developer.diagnostics === true);
  const input = useInputStore((state) => state.viewer);
  const headingId = useId();
  if (!shown) return null;
  return (
    <section role="group" aria-labelledby={headingId} className="flex flex-col gap-1 rounded-md border p-2 text-xs">
      <h3 id={headingId} className="font-medium">
        Remote input diagnostics
      </h3>
      {inputDiagnosticsRows(input).map(([label, value]) => (
        <Row key={label} label={label} value={value} />
      ))}
      {input.error ? (
        <p role="alert" className="text-destructive">
          {`${input.error.code}: ${input.error.message}`}
        </p>
      ) : null}
    </section>
  );
}

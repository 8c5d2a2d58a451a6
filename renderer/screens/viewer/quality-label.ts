import type { QualityRequest, QualityState } from "../../../protocol/screen-control";
import { QUALITY_MODE_LABELS } from "../../screen/quality-tables";

/** The quality summary: the requested mode until the host applies one, then what it applied. */
export function qualityLabel(request: Pick<QualityRequest, "mode">, applied: Pick<QualityState, "mode" | "width" | "height" | "fps" | "adaptive" | "step" | "steps"> | null): string {
  if (!applied) return QUALITY_MODE_LABELS[request.mode];
  const base = `${QUALITY_MODE_LABELS[applied.mode]} \u00b7 ${applied.width}\u00d7${applied.height} @ ${applied.fps} fps`;
  return applied.adaptive && applied.steps > 1 ? `${base} \u00b7 step ${applied.step + 1}/${applied.steps}` : base;
}

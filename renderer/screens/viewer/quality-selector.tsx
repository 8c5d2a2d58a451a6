/*
 * Lets the user choose the video quality and shows what the host applied. Simple modes and the
 * resolution are sent as soon as they are picked, while advanced settings are first edited in a
 * local draft and sent only after passing validation. The lists show the request prop, not local
 * state, so a choice appears once the parent passes the new request back.
 */
import { Settings } from "lucide-react";
import { useState } from "react";
import { QUALITY_MODES, RESOLUTION_OPTIONS, type QualityMode, type QualityRequest, type QualityState, type ResolutionOption } from "../../../protocol/screen-control";
import { Button, SimpleTooltip } from "../../../ui";
import { DEFAULT_ADVANCED_SETTINGS, QUALITY_MODE_LABELS, RESOLUTION_LABELS } from "../../screen/quality-tables";
import { validateAdvancedSettings } from "../../screen/validate-advanced-settings";
import { AdvancedQualityForm, type AdvancedDraft } from "./advanced-quality-form";
import { qualityLabel } from "./quality-label";
import { ViewerSelect } from "./viewer-select";

export interface QualitySelectorProps {
  request: QualityRequest;
  /**
   * While this is null, the summary line falls back to the requested mode's label.
   */
  applied: QualityState | null;
  disabled: boolean;
  onRequest: (request: QualityRequest) => void;
}

/** The video quality: the mode, the resolution, the advanced settings and what the host applied. */
export function QualitySelector({ request, applied, disabled, onRequest }: QualitySelectorProps) {
  // The initializer runs only on mount and copies the settings, so editing never touches the
  // request. Later requests leave the draft alone, and Cancel merely closes the form, so edits are
  // still there when it opens again.
  const [draft, setDraft] = useState<AdvancedDraft>(() => ({ ...(request.advanced ?? DEFAULT_ADVANCED_SETTINGS) }));
  const [errors, setErrors] = useState<Readonly<Record<string, string>>>({});
  // Separate from request.mode: the form can be open while another mode is still in use.
  const [formOpen, setFormOpen] = useState(false);

  const chooseMode = (mode: QualityMode) => {
    // Picking ADVANCED sends nothing yet. The list goes on showing the old mode until Apply issues
    // a request.
    if (mode === "ADVANCED") setFormOpen(true);
    else onRequest({ mode, resolution: request.resolution, advanced: null });
  };
  const apply = () => {
    const result = validateAdvancedSettings(draft);
    // On failure the form stays open with a message per field, and no request goes out.
    if (!result.ok) {
      setErrors(result.errors);
      return;
    }
    setErrors({});
    setFormOpen(false);
    // The draft's resolution is also sent as the request's own, so both agree; the separate
    // Resolution list is disabled in this mode. The settings sent are the validator's result, not
    // the raw draft.
    onRequest({ mode: "ADVANCED", resolution: draft.resolution, advanced: result.value });
  };

  return (
    <div className="flex flex-col gap-2">
      <div className="flex flex-wrap items-center gap-2">
        <ViewerSelect
          label="Quality"
          tooltip="Video quality. Automatic adapts to the network."
          value={request.mode}
          options={QUALITY_MODES.map((mode) => ({ value: mode, label: QUALITY_MODE_LABELS[mode] }))}
          disabled={disabled}
          onChange={(mode) => chooseMode(mode as QualityMode)}
        />
        <ViewerSelect
          label="Resolution"
          tooltip="Resolution sent by the remote computer"
          value={request.resolution}
          options={RESOLUTION_OPTIONS.map((value) => ({ value, label: RESOLUTION_LABELS[value] }))}
          disabled={disabled || request.mode === "ADVANCED"}
          onChange={(resolution) => onRequest({ ...request, resolution: resolution as ResolutionOption })}
        />
        <SimpleTooltip label="Advanced video settings">
          <Button
            type="button"
            size="sm"
            variant="outline"
            aria-label="Advanced video settings"
            aria-expanded={formOpen}
            disabled={disabled}
            onClick={() => setFormOpen(!formOpen)}
          >
            <Settings aria-hidden />
          </Button>
        </SimpleTooltip>
      </div>
      <p className="text-xs text-muted-foreground">{qualityLabel(request, applied)}</p>
      {formOpen && (
        <AdvancedQualityForm draft={draft} errors={errors} disabled={disabled} onChange={setDraft} onApply={apply} onCancel={() => setFormOpen(false)} />
      )}
    </div>
  );
}

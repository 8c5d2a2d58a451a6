/*
 * Draws the advanced video settings as a controlled form that keeps no settings of its own. Each
 * edit builds a complete new draft and hands it to onChange, and the parent passes it back as a
 * prop for the next render. Submitting only calls onApply; checking the draft and filling errors
 * are the parent's work. Lists and bitrate inputs are built from tables at the top, so a new
 * choice is mostly a table entry.
 */
import { useId, type FormEvent } from "react";
import {
  HARDWARE_ENCODING_PREFERENCES,
  RESOLUTION_OPTIONS,
  TARGET_FPS_VALUES,
  VIDEO_CODEC_PREFERENCES,
  type AdvancedQualitySettings,
  type HardwareEncodingPreference,
  type VideoCodecPreference,
} from "../../../protocol/screen-control";
import { Button, cn } from "../../../ui";
import { RESOLUTION_LABELS } from "../../screen/quality-tables";
import { ViewerSelect } from "./viewer-select";

/**
 * The Record type makes the compiler demand a label for each codec preference, so extending the
 * protocol's list without a label here fails to build.
 */
const CODEC_LABELS: Readonly<Record<VideoCodecPreference, string>> = { AUTO: "Automatic", H264: "H264", VP9: "VP9", VP8: "VP8", AV1: "AV1" };
const HARDWARE_LABELS: Readonly<Record<HardwareEncodingPreference, string>> = {
  AUTO: "Automatic",
  PREFER_HARDWARE: "Prefer hardware",
  PREFER_SOFTWARE: "Prefer software",
};

type BitrateField = "target_bitrate_kbps" | "min_bitrate_kbps" | "max_bitrate_kbps";
/**
 * The order here is the order of the inputs on screen. Each key names both the draft field and the
 * entry looked up in errors.
 */
const BITRATE_FIELDS: ReadonlyArray<[BitrateField, string]> = [
  ["target_bitrate_kbps", "Target kbit/s"],
  ["min_bitrate_kbps", "Min kbit/s"],
  ["max_bitrate_kbps", "Max kbit/s"],
];

/** The working copy's fields as the form edits them; a bitrate may hold anything until Apply checks it. */
export type AdvancedDraft = Omit<AdvancedQualitySettings, "max_fps" | BitrateField> & { max_fps: number } & Record<BitrateField, number>;

export interface AdvancedQualityFormProps {
  draft: AdvancedDraft;
  /**
   * Messages keyed by draft field name; a field without an entry counts as valid.
   */
  errors: Readonly<Record<string, string>>;
  disabled: boolean;
  onChange: (draft: AdvancedDraft) => void;
  onApply: () => void;
  onCancel: () => void;
}

const captionClass = "flex flex-col gap-1 text-xs text-muted-foreground";

type ListField = "resolution" | "max_fps" | "codec" | "hardware_encoding";
/**
 * Select values are strings, so numbers are converted here: option(30) gives the value "30" and,
 * with no label passed, the label "30".
 */
const option = (value: string | number, label = String(value)) => ({ value: String(value), label });
/**
 * Built once at load from the protocol's own lists, so the form offers exactly the values they
 * contain, in their order.
 */
const LISTS: Readonly<Record<ListField, { caption: string; options: ReadonlyArray<{ value: string; label: string }> }>> = {
  resolution: { caption: "Resolution", options: RESOLUTION_OPTIONS.map((value) => option(value, RESOLUTION_LABELS[value])) },
  max_fps: { caption: "Max FPS", options: TARGET_FPS_VALUES.map((fps) => option(fps)) },
  codec: { caption: "Codec", options: VIDEO_CODEC_PREFERENCES.map((value) => option(value, CODEC_LABELS[value])) },
  hardware_encoding: { caption: "Hardware encoding", options: HARDWARE_ENCODING_PREFERENCES.map((value) => option(value, HARDWARE_LABELS[value])) },
};

/** The advanced video settings, edited on a working copy that Apply checks and sends. */
export function AdvancedQualityForm({ draft, errors, disabled, onChange, onApply, onCancel }: AdvancedQualityFormProps) {
  // Prefixes the input and message ids, so that two forms on one page do not share ids and each
  // label keeps pointing at its own input.
  const id = useId();
  // Spreads the draft of the current render. Two calls within one event would both start from that
  // same draft, and the second would undo the first, so change several fields in a single
  // onChange.
  const set = <K extends keyof AdvancedDraft>(key: K, value: AdvancedDraft[K]) => onChange({ ...draft, [key]: value });
  // The select reports a string, so max_fps is turned back into a number: "30" becomes 30. The
  // cast is needed because the compiler cannot tie the computed key to its value's type; it holds
  // as long as the options come from LISTS.
  const list = (field: ListField) => (
    <label className={captionClass}>
      {LISTS[field].caption}
      <ViewerSelect
        label={LISTS[field].caption}
        value={String(draft[field])}
        options={LISTS[field].options}
        disabled={disabled}
        onChange={(value) => onChange({ ...draft, [field]: field === "max_fps" ? Number(value) : value } as AdvancedDraft)}
      />
    </label>
  );
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    if (!disabled) onApply();
  };
  return (
    <form aria-label="Advanced video settings" onSubmit={submit} className="grid grid-cols-2 gap-2 rounded-md border p-2">
      {list("resolution")}
      {list("max_fps")}
      {BITRATE_FIELDS.map(([field, caption]) => {
        // A message marks the input invalid, links it through aria-describedby and shows the text
        // beneath. In the input, 0 stands for an empty field: clearing it stores 0, and 0 is
        // displayed as blank.
        const message = errors[field];
        return (
          <div key={field} className={captionClass}>
            <label htmlFor={`${id}-${field}`}>{caption}</label>
            <input
              id={`${id}-${field}`}
              type="number"
              min={100}
              max={50000}
              step={100}
              value={draft[field] === 0 ? "" : draft[field]}
              disabled={disabled}
              aria-invalid={message ? true : undefined}
              aria-describedby={message ? `${id}-${field}-message` : undefined}
              onChange={(event) => set(field, event.target.value === "" ? 0 : Number(event.target.value))}
              className={cn("h-8 rounded-md border border-input bg-background px-2 text-xs text-foreground", message && "border-destructive")}
            />
            {message && (
              <span id={`${id}-${field}-message`} role="alert" className="text-destructive">
                {message}
              </span>
            )}
          </div>
        );
      })}
      {list("codec")}
      {list("hardware_encoding")}
      <div className="col-span-2 flex items-center gap-2">
        <Button type="submit" size="sm" disabled={disabled}>
          Apply
        </Button>
        <Button type="button" size="sm" variant="outline" onClick={onCancel}>
          Cancel
        </Button>
      </div>
      <p className="col-span-2 text-xs text-muted-foreground">The remote computer keeps the values within what the connection can carry.</p>
    </form>
  );
}

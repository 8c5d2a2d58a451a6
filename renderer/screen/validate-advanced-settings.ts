import { advancedQualitySchema, type AdvancedQualitySettings } from "../../protocol/screen-control";

export type AdvancedValidation = { ok: true; value: AdvancedQualitySettings } | { ok: false; errors: Record<string, string> };

/** Checks advanced settings as the channel does; errors by dotted field path ("form" for the whole), first message each. */
export function validateAdvancedSettings(input: unknown): AdvancedValidation {
  const result = advancedQualitySchema.safeParse(input);
  if (result.success) return { ok: true, value: result.data };
  const errors: Record<string, string> = {};
  for (const issue of result.error.issues) {
    const key = issue.path.length === 0 ? "form" : issue.path.map(String).join(".");
    if (!Object.hasOwn(errors, key)) errors[key] = issue.message;
  }
  return { ok: false, errors };
}

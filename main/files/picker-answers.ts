/** Picker answers that an automated run sets in the environment; each absent variable leaves its picker to the user. */
export interface PickerAnswers {
  files?: readonly string[];
  folder?: string | null;
  destination?: string | null;
}

const single = (value: string | undefined) => (value === undefined ? undefined : value.trim() || null);

export function pickerAnswersFromEnv(env: Readonly<Record<string, string | undefined>>): PickerAnswers {
  return {
    files: env.KESTAL_E2E_FILES === undefined ? undefined : env.KESTAL_E2E_FILES.split(";").filter((path) => path.length > 0),
    folder: single(env.KESTAL_E2E_FOLDER),
    destination: single(env.KESTAL_E2E_DEST),
  };
}

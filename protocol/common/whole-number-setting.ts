const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * A numeric build-time setting: absent or empty leaves `fallback`; otherwise the text (blanks around it
 * allowed) is read as a decimal number and taken only when it is a whole number from `min` to `max`.
 * Anything else leaves `fallback`, silently.
 */
export function wholeNumberSetting(value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined) return fallback;
  const text = value.trim();
  if (text === "" || !DECIMAL.test(text)) return fallback;
  const number = Number(text);
  return Number.isInteger(number) && number >= min && number <= max ? number : fallback;
}

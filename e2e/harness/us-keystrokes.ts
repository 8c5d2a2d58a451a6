// The physical keys that type a text on a US layout, as a password manager sends them: a press and a release
// per character, Shift held around each character that needs it.
const UNSHIFTED: Readonly<Record<string, string>> = { " ": "Space", "-": "Minus", "=": "Equal", ",": "Comma", ".": "Period", "/": "Slash" };
const SHIFTED: Readonly<Record<string, string>> = {
  _: "Minus",
  "+": "Equal",
  "!": "Digit1",
  "@": "Digit2",
  "#": "Digit3",
  $: "Digit4",
  "%": "Digit5",
  "&": "Digit7",
  "*": "Digit8",
  "(": "Digit9",
  ")": "Digit0",
  "?": "Slash",
};

export type Keystroke = [key: string, down: boolean];

export function usKeystrokes(text: string): Keystroke[] {
  return [...text].flatMap((char): Keystroke[] => {
    const upper = char >= "A" && char <= "Z";
    const key = /[a-z]/i.test(char) ? `Key${char.toUpperCase()}` : /\d/.test(char) ? `Digit${char}` : (UNSHIFTED[char] ?? SHIFTED[char]);
    if (!key) throw new Error(`no US key types ${JSON.stringify(char)}`);
    const tap: Keystroke[] = [[key, true], [key, false]];
    return upper || char in SHIFTED ? [["ShiftLeft", true], ...tap, ["ShiftLeft", false]] : tap;
  });
}

/** A text of `length` characters such as a password manager fills in: letters of both cases, digits and symbols. */
export function generatedSecret(length: number): string {
  const parts = ["Kestal", "_", "remote", "-", "Support", "!", "2026", " ", "Host", "@", "x9", "(", "Q", ")", "=", "zz", "%", "Vb", "."];
  let text = "";
  for (let i = 0; text.length < length; i++) text += parts[i % parts.length];
  return text.slice(0, length);
}

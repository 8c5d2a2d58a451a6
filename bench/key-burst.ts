// A password manager's burst through the operator's input service: a 300-character secret handed to A's input
// hook in one turn, timed on B's display from the first press to the last release, beside the shortest time the
// host's key limit admits it in (its bucket of twice `maxKeyboardHz` at once, then `maxKeyboardHz` a second).
import type { Page } from "playwright-core";
import { parseInputConfig } from "../protocol/input";
import { generatedSecret, usKeystrokes } from "../e2e/harness/us-keystrokes";
import type { XInputRecorder } from "../e2e/harness/x-input-recorder";

const CHARACTERS = 300;
const PATIENCE_MS = 120_000;

type Hooks = { __kestalTestHooks: { input: { key(key: string, down: boolean): void } } };

/** Types the burst and answers the line that reports it. */
export async function keyBurst(page: Page, recorder: XInputRecorder): Promise<string> {
  // The build reads its tunables from the environment it ran in, which is this one.
  const { maxKeyboardHz } = parseInputConfig(process.env);
  const strokes = usKeystrokes(generatedSecret(CHARACTERS));
  const from = recorder.events.length;
  await page.evaluate((list) => {
    const hook = (window as unknown as Hooks).__kestalTestHooks.input;
    for (const [key, down] of list) hook.key(key, down);
  }, strokes);
  const keys = () => recorder.events.slice(from).filter((event) => event.kind === "key_down" || event.kind === "key_up");
  for (const deadline = Date.now() + PATIENCE_MS; keys().length < strokes.length && Date.now() < deadline; ) await new Promise((resolve) => setTimeout(resolve, 100));
  const arrived = keys();
  const seconds = (arrived.at(-1)!.at - arrived[0]!.at) / 1000;
  const allowed = Math.max(0, strokes.length - 2 * maxKeyboardHz) / maxKeyboardHz;
  const complete = arrived.length === strokes.length ? "all arrived" : `only ${arrived.length} arrived`;
  return (
    `  a ${CHARACTERS}-character burst of ${strokes.length} presses and releases, Shift included, ${complete}: first press to last release on B ${seconds.toFixed(2)} s; ` +
    `the host's key limit (${2 * maxKeyboardHz} at once, then ${maxKeyboardHz} a second) allows it in ${allowed.toFixed(2)} s at the least (ratio ${(seconds / allowed).toFixed(2)})`
  );
}

// The steps and read-outs that the remote-input tests share: A asks for B and B accepts with mouse and keyboard
// ticked, as a new user would; each page's input store as its diagnostics handle shows it.
import { expect } from "vitest";
import { requestDialog, requestSession, type Side } from "./two-computers";

export interface InputView {
  viewer: Record<string, unknown> & { sessionId: string | null; mouse: string; keyboard: string; channelOpen: boolean; pingRttMs: number | null };
  host: Record<string, unknown> & { snapshot: { sessionId: string | null; mouse: string; keyboard: string } | null };
}

export const inputOf = (side: Side): Promise<InputView> => side.page.evaluate(() => (window as unknown as { __kestal: { input: InputView } }).__kestal.input);

/** A asks for B; B's dialog offers mouse and keyboard ticked and B accepts; answers once A shows both enabled. */
export async function acceptWithControl(a: Side, b: Side, timeout: number): Promise<void> {
  await requestSession(a, b);
  const dialog = requestDialog(b);
  await dialog.waitFor({ timeout });
  for (const label of ["Control mouse", "Control keyboard"]) expect(await dialog.getByLabel(label, { exact: true }).isChecked()).toBe(true);
  await dialog.getByRole("button", { name: "Accept" }).click();
  await expect.poll(async () => ((view) => [view.viewer.mouse, view.viewer.keyboard])(await inputOf(a)), { timeout }).toEqual(["ENABLED", "ENABLED"]);
}

// Checks a page of the application with axe-core, as it is on screen.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** The impacts a check fails on; "minor" findings are left to review. */
export const FAILING_IMPACTS: readonly string[] = ["critical", "serious", "moderate"];

export interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** The findings of impact critical, serious or moderate on the page as shown, one line each for a readable failure. */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  // Evaluated over the debugging protocol, so the page's content policy does not stand in the way.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  const findings = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.map(String).join(" ")) }));
  });
  return (findings as AxeFinding[])
    .filter((finding) => finding.impact !== null && FAILING_IMPACTS.includes(finding.impact))
    .map((finding) => `${finding.impact} ${finding.id}: ${finding.help} (${finding.targets.slice(0, 5).join(", ")})`);
}

/**
 * The contrast of each switch that is off against the card it sits on, as WCAG counts it: the page paints both
 * colours on a canvas to read them as sRGB, whatever colour space the style sheet writes them in.
 */
export function offSwitchContrasts(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const context = document.createElement("canvas").getContext("2d", { willReadFrequently: true })!;
    const luminance = (color: string) => {
      context.clearRect(0, 0, 1, 1);
      context.fillStyle = color;
      context.fillRect(0, 0, 1, 1);
      const [r, g, b] = [...context.getImageData(0, 0, 1, 1).data].map((v) => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const backgroundOf = (element: Element | null): string => {
      for (let at = element; at; at = at.parentElement) {
        const color = getComputedStyle(at).backgroundColor;
        if (color !== "rgba(0, 0, 0, 0)" && color !== "transparent") return color;
      }
      return "white";
    };
    return [...document.querySelectorAll('[role="switch"][data-state="unchecked"]')].map((track) => {
      const [a, b] = [luminance(getComputedStyle(track).backgroundColor), luminance(backgroundOf(track.parentElement))];
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    });
  });
}

import { useCallback } from "react";

/** The opacity of a pulsing element through one cycle of two seconds, one level every `PULSE_STEP_MS`. */
export const PULSE_LEVELS = [1, 0.9, 0.75, 0.6, 0.5, 0.6, 0.75, 0.9] as const;
export const PULSE_STEP_MS = 250;

/**
 * A ref that makes its element pulse for as long as it is mounted. A timer steps the opacity a few times a
 * second: an animation in CSS, even a stepped one, has the compositor make a frame at every display refresh.
 * The element gets a layer of its own, so that a step changes that layer's opacity and paints nothing again.
 */
export function useSteppedPulse(): (element: (Element & ElementCSSInlineStyle) | null) => (() => void) | undefined {
  return useCallback((element: (Element & ElementCSSInlineStyle) | null) => {
    if (!element) return undefined;
    element.style.willChange = "opacity";
    let step = 0;
    const timer = setInterval(() => {
      step = (step + 1) % PULSE_LEVELS.length;
      element.style.opacity = String(PULSE_LEVELS[step]);
    }, PULSE_STEP_MS);
    return () => clearInterval(timer);
  }, []);
}

// Drives the operator's remote input from an end-to-end test, before the viewer screen does: each function
// only forwards to the operator's input service. Loaded only when the test harness has switched the hooks on.
import type { RemoteInputViewerService } from "../input/remote-input-viewer-service";
import { testHooks } from "./test-hooks-switch";

type Forwarded = "requestControl" | "move" | "button" | "doubleClick" | "wheel" | "key" | "releaseHeld";

export function createInputTestHook(viewer: RemoteInputViewerService): Pick<RemoteInputViewerService, Forwarded> {
  return {
    requestControl: (device, enable) => viewer.requestControl(device, enable),
    move: (point) => viewer.move(point),
    button: (button, down, point) => viewer.button(button, down, point),
    doubleClick: (button, point) => viewer.doubleClick(button, point),
    wheel: (deltaX, deltaY, point) => viewer.wheel(deltaX, deltaY, point),
    key: (key, down) => viewer.key(key, down),
    releaseHeld: (reason) => viewer.releaseHeld(reason),
  };
}

/** Puts the hook where the harness reads it; only when the harness switched the hooks on. */
export function installInputTestHook(viewer: RemoteInputViewerService): void {
  const hooks = testHooks();
  if (hooks) hooks.input = createInputTestHook(viewer);
}

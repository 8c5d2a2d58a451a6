import type { MouseButton } from "../../../protocol/input";
import type { NormalizedPoint } from "../../input/remote-input-viewer-service";

/** What the viewer shell hands the canvas so that the operator's pointer and keys reach the host. */
export interface ViewerInputCapture {
  mouseEnabled: boolean;
  keyboardEnabled: boolean;
  /** The remote monitor shown, or none. */
  monitorId: string | null;
  onMove(point: NormalizedPoint): void;
  onButton(button: MouseButton, down: boolean, point: NormalizedPoint | null): void;
  onDoubleClick(button: MouseButton, point: NormalizedPoint | null): void;
  onWheel(notchesX: number, notchesY: number, point: NormalizedPoint | null): void;
  onKey(code: string, down: boolean): void;
  onReleaseAll(): void;
}

/** The names of the three pointer buttons that reach the host; other buttons have none. */
export const POINTER_BUTTON: Readonly<Record<number, MouseButton>> = { 0: "left", 1: "middle", 2: "right" };

import type { CaptureMonitor, CursorShape } from "../../protocol/capture";
import type { CursorImage } from "./cursor-overlay";
import type { DamageRect } from "./damage-areas";
import type { BlockSource } from "./frame-buffers";

/** A monitor as the program lists it, with its area in root-window pixels. */
export type SourceMonitor = CaptureMonitor;

export type InputOperation =
  | { type: "move"; x: number; y: number }
  | { type: "button"; button: number; down: boolean }
  | { type: "key"; keycode: number; down: boolean };

/** Where the pictures come from and where input goes: an X display, or the synthetic pattern. */
export interface CaptureSource {
  readonly kind: "x11" | "synthetic";
  listMonitors(): Promise<SourceMonitor[]>;
  /** The blocks frames are laid out in; a grab into one of them may cost no copy. */
  readonly blocks: BlockSource;
  /**
   * Writes the monitor's pixels (BGRX, rows of width × 4 bytes) into `target` from `offset`. Answers the areas of
   * the monitor drawn since the grab before (relative to its corner), or null when the source cannot tell.
   */
  grab(monitor: SourceMonitor, target: Uint8Array, offset: number): Promise<DamageRect[] | null>;
  /** Whether anything was drawn since the last grab; null when the source cannot tell. */
  changedSinceGrab(): boolean | null;
  /** The cursor's image at the pointer, or null when there is none to draw. */
  cursorImage(): Promise<CursorImage | null>;
  /** Injects the operations in order and waits until the display has taken them. */
  inject(operations: readonly InputOperation[]): Promise<void>;
  pointer(): Promise<{ x: number; y: number }>;
  onMonitorsChanged(listener: () => void): void;
  onCursorShape(listener: (shape: CursorShape) => void): void;
  onLost(listener: (message: string) => void): void;
  close(): void;
}

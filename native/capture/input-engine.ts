import { nativeInputEvent, type MouseButton, type NativeInjectOutcome, type NativeInputEvent } from "../../protocol/capture";
import type { CaptureSource, InputOperation, SourceMonitor } from "./capture-source";
import { keycodeOf } from "./key-codes";

const BUTTONS: Readonly<Record<MouseButton, number>> = { left: 1, middle: 2, right: 3 };
const WHEEL = { up: 4, down: 5, left: 6, right: 7 } as const;

/** Where input may go right now; null refuses every event with the code given. */
export interface InputTarget {
  refusal: "NOT_CAPTURING" | "NO_DISPLAY" | null;
  monitors: readonly SourceMonitor[];
}

/** Turns native input events into XTEST operations, tracks what is held and measures each injection. */
export class InputEngine {
  private readonly heldButtons = new Set<MouseButton>();
  private readonly heldKeys = new Set<number>();
  private wheelX = 0;
  private wheelY = 0;
  private lastInjectUs = 0;
  private injectUsTotal = 0;
  private batches = 0;
  private applied = 0;
  private refused = 0;

  constructor(private readonly source: CaptureSource) {}

  async apply(events: readonly unknown[], target: InputTarget): Promise<NativeInjectOutcome> {
    const rejected: string[] = [];
    const operations: InputOperation[] = [];
    let applied = 0;
    for (const raw of events) {
      const code = target.refusal ?? this.translate(raw, target.monitors, operations);
      if (code) rejected.push(code);
      else applied++;
    }
    if (operations.length > 0) await this.inject(operations);
    this.applied += applied;
    this.refused += rejected.length;
    return this.outcome(applied, rejected);
  }

  /** Lets go of every held button and key; answers how many transitions were injected. */
  async releaseAll(): Promise<number> {
    const operations = this.releaseOperations();
    if (operations.length > 0) await this.inject(operations);
    return operations.length;
  }

  /** Forgets what is held without injecting (the display is gone). */
  forget(): void {
    this.heldButtons.clear();
    this.heldKeys.clear();
  }

  stats() {
    return { stats: { last_inject_us: this.lastInjectUs }, pressed_buttons: [...this.heldButtons], pressed_keys: this.heldKeys.size };
  }

  metrics() {
    return {
      backend: "xtest",
      batches: this.batches,
      events_applied: this.applied,
      events_rejected: this.refused,
      last_inject_us: this.lastInjectUs,
      average_inject_us: this.batches === 0 ? 0 : Math.round(this.injectUsTotal / this.batches),
      pressed_buttons: [...this.heldButtons],
      pressed_keys: this.heldKeys.size,
    };
  }

  private outcome(applied: number, rejected: string[]): NativeInjectOutcome {
    return { applied, rejected, pressed_buttons: [...this.heldButtons], pressed_keys: this.heldKeys.size };
  }

  private async inject(operations: readonly InputOperation[]): Promise<void> {
    const started = performance.now();
    await this.source.inject(operations);
    this.lastInjectUs = Math.round((performance.now() - started) * 1000);
    this.injectUsTotal += this.lastInjectUs;
    this.batches++;
  }

  /** Adds the event's operations; answers a refusal code, or null when it was taken. */
  private translate(raw: unknown, monitors: readonly SourceMonitor[], out: InputOperation[]): string | null {
    const parsed = nativeInputEvent.safeParse(raw);
    if (!parsed.success) return "INVALID_EVENT";
    const event: NativeInputEvent = parsed.data;
    switch (event.kind) {
      case "mouse_move": {
        const monitor = monitors.find((m) => m.monitor_id === event.monitor_id);
        if (!monitor) return "MONITOR_NOT_FOUND";
        const normalized = (event.space ?? "normalized") === "normalized";
        const px = normalized ? event.x * monitor.width : event.x;
        const py = normalized ? event.y * monitor.height : event.y;
        out.push({ type: "move", x: monitor.position_x + clamp(Math.round(px), monitor.width), y: monitor.position_y + clamp(Math.round(py), monitor.height) });
        return null;
      }
      case "mouse_button":
        out.push({ type: "button", button: BUTTONS[event.button], down: event.down });
        if (event.down) this.heldButtons.add(event.button);
        else this.heldButtons.delete(event.button);
        return null;
      case "mouse_wheel":
        this.wheelY += event.dy;
        this.wheelX += event.dx;
        this.wheelY = this.clicks(this.wheelY, WHEEL.up, WHEEL.down, out);
        this.wheelX = this.clicks(this.wheelX, WHEEL.right, WHEEL.left, out);
        return null;
      case "key": {
        const keycode = keycodeOf(event.key);
        if (keycode === null) return "UNKNOWN_KEY";
        out.push({ type: "key", keycode, down: event.down });
        if (event.down) this.heldKeys.add(keycode);
        else this.heldKeys.delete(keycode);
        return null;
      }
      case "release_all":
        out.push(...this.releaseOperations());
        return null;
    }
  }

  /** Emits the whole notches of an accumulated wheel value and answers what is left over. */
  private clicks(value: number, positive: number, negative: number, out: InputOperation[]): number {
    while (value >= 1) {
      out.push({ type: "button", button: positive, down: true }, { type: "button", button: positive, down: false });
      value -= 1;
    }
    while (value <= -1) {
      out.push({ type: "button", button: negative, down: true }, { type: "button", button: negative, down: false });
      value += 1;
    }
    return value;
  }

  private releaseOperations(): InputOperation[] {
    const operations: InputOperation[] = [];
    for (const button of this.heldButtons) operations.push({ type: "button", button: BUTTONS[button], down: false });
    for (const keycode of this.heldKeys) operations.push({ type: "key", keycode, down: false });
    this.forget();
    return operations;
  }
}

function clamp(value: number, size: number): number {
  return Math.max(0, Math.min(size - 1, value));
}

import type { ViewerInputState } from "../../input/use-input-store";
import { UNKNOWN, type DiagnosticsRow } from "./diagnostics-rows";

const yesNo = (on: boolean) => (on ? "yes" : "no");
const ms = (value: number | null | undefined) => (value == null ? UNKNOWN : `${value} ms`);

type InputFacts = Pick<
  ViewerInputState,
  "channelOpen" | "mouse" | "keyboard" | "granted" | "lastEventType" | "lastPosition" | "pingRttMs" | "stats" | "sendQueue"
>;

/** The operator's remote input as the developer reads it; every statistics row unknown until statistics arrive. */
export function inputDiagnosticsRows(input: InputFacts): DiagnosticsRow[] {
  const { stats, lastPosition } = input;
  const stat = (text: (s: NonNullable<typeof stats>) => string) => (stats ? text(stats) : UNKNOWN);
  return [
    ["Channel", input.channelOpen ? "open" : "closed"],
    ["Mouse control", input.mouse],
    ["Keyboard control", input.keyboard],
    ["Permission", `mouse ${yesNo(input.granted.mouse)} · keyboard ${yesNo(input.granted.keyboard)}`],
    ["Last event", input.lastEventType ?? UNKNOWN],
    ["Cursor (normalized)", lastPosition ? `${lastPosition.x.toFixed(3)}, ${lastPosition.y.toFixed(3)}` : UNKNOWN],
    ["Ping RTT", ms(input.pingRttMs)],
    ["Keys and clicks paced", `${input.sendQueue.waiting} waiting · ${input.sendQueue.queued} queued · ${input.sendQueue.dropped} dropped`],
    ["Receive latency", stat((s) => ms(s.receiveLatencyMs))],
    ["Inject latency", stat((s) => ms(s.injectLatencyMs))],
    ["Queue depth", stat((s) => `${s.queueDepth} / ${s.queueMax}`)],
    ["Applied / rejected", stat((s) => `${s.applied} / ${s.rejected}`)],
    ["Dropped moves", stat((s) => String(s.droppedMoves))],
    ["Rate (mouse / kbd)", stat((s) => `${s.mouseRateHz} / ${s.keyboardRateHz} Hz`)],
    ["Held", stat((s) => `${s.pressedButtons.length} btn · ${s.pressedKeys} keys`)],
    ["Native", stat((s) => (s.nativeOk ? "ok" : "error"))],
  ];
}

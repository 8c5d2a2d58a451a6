import type { WakeAnswer } from "../api/api-types";

/** The text of the "Turning on" toast after a wake request. */
export function wakeSentMessage(answer: WakeAnswer): string {
  return `Wake-up signal sent through ${answer.relay_names.join(", ")}. The computer may take a minute to start.`;
}

/** The central service's answer to a wake request. */
export interface WakeAnswer {
  /** The names of the relay computers that were asked to send the wake-up signal. */
  relay_names: string[];
}

/** The text of the "Turning on" toast after a wake request. */
export function wakeSentMessage(answer: WakeAnswer): string {
  return `Wake-up signal sent through ${answer.relay_names.join(", ")}. The computer may take a minute to start.`;
}

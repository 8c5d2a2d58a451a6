/** Labels of the connection path, by the type of the selected ICE candidate. */
export const CONNECTION_TYPE_LABELS = {
  host: "Direct",
  srflx: "STUN",
  prflx: "STUN",
  relay: "TURN",
  unknown: "Unknown",
} as const satisfies Record<string, string>;

export type ConnectionType = keyof typeof CONNECTION_TYPE_LABELS;

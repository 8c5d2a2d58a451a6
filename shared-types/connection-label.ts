/** The fields of the device socket's connection snapshot that its label needs. */
export interface ConnectionLabelSnapshot {
  state: string;
  attempt: number;
}

/** The text for the presence connection's state. */
export function connectionLabel(snapshot: ConnectionLabelSnapshot): string {
  switch (snapshot.state) {
    case "CONNECTED":
      return "Online";
    case "CONNECTING":
      return "Connecting\u2026";
    case "AUTHENTICATING":
      return "Authenticating\u2026";
    case "RECONNECTING":
      return `Reconnecting (attempt ${snapshot.attempt})\u2026`;
    case "ERROR":
      return "Error";
    default:
      return "Offline";
  }
}

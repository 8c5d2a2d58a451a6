/** The side of a peer channel: the host shares its screen, the viewer looks at it and controls it. */
export type ChannelRole = "HOST" | "VIEWER";

/** The side whose frames a guard of `role` reads. */
export function otherRole(role: ChannelRole): ChannelRole {
  return role === "HOST" ? "VIEWER" : "HOST";
}

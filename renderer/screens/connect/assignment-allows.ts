import type { SessionPermission } from "../../../shared-types/session-permissions";

/** Which assigned permission covers each permission an operator may request; the others are never covered. */
export const ASSIGNMENT_COVERS: Readonly<Partial<Record<SessionPermission, SessionPermission>>> = {
  VIEW_SCREEN: "VIEW_SCREEN",
  CONTROL_MOUSE: "CONTROL_MOUSE",
  CONTROL_KEYBOARD: "CONTROL_KEYBOARD",
  CLIPBOARD_READ: "CLIPBOARD_READ",
  CLIPBOARD_WRITE: "CLIPBOARD_WRITE",
  FILE_UPLOAD: "FILE_UPLOAD",
  FILE_DOWNLOAD: "FILE_DOWNLOAD",
  FOLDER_UPLOAD: "FILE_UPLOAD",
  FOLDER_DOWNLOAD: "FILE_DOWNLOAD",
  CHAT: "CHAT",
};

export function assignmentAllows(allowed: ReadonlySet<string>, permission: SessionPermission): boolean {
  const covering = ASSIGNMENT_COVERS[permission];
  return covering !== undefined && allowed.has(covering);
}

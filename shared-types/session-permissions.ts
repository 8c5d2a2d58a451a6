/** The fifteen session permissions, in their fixed order. */
export const SESSION_PERMISSIONS = [
  "VIEW_SCREEN",
  "CONTROL_MOUSE",
  "CONTROL_KEYBOARD",
  "CLIPBOARD",
  "CLIPBOARD_READ",
  "CLIPBOARD_WRITE",
  "FILE_UPLOAD",
  "FILE_DOWNLOAD",
  "FOLDER_UPLOAD",
  "FOLDER_DOWNLOAD",
  "CHAT",
  "RESTART",
  "SHUTDOWN",
  "LOCK",
  "RECORD",
] as const;

export type SessionPermission = (typeof SESSION_PERMISSIONS)[number];

/** What a session request asks for when the operator changes nothing. */
export const DEFAULT_SESSION_PERMISSIONS: readonly SessionPermission[] = [
  "VIEW_SCREEN",
  "CONTROL_MOUSE",
  "CONTROL_KEYBOARD",
  "CLIPBOARD_READ",
  "CLIPBOARD_WRITE",
  "FILE_UPLOAD",
  "FILE_DOWNLOAD",
  "FOLDER_UPLOAD",
  "FOLDER_DOWNLOAD",
  "CHAT",
];

/** Permissions the host's request dialog shows unticked: each must be granted explicitly. */
export const OPT_IN_SESSION_PERMISSIONS: readonly SessionPermission[] = [
  "CLIPBOARD_READ",
  "CLIPBOARD_WRITE",
  "FILE_UPLOAD",
  "FILE_DOWNLOAD",
  "FOLDER_UPLOAD",
  "FOLDER_DOWNLOAD",
  "RESTART",
  "SHUTDOWN",
  "LOCK",
  "RECORD",
];

export const SESSION_PERMISSION_LABELS: Readonly<Record<SessionPermission, string>> = {
  VIEW_SCREEN: "View screen",
  CONTROL_MOUSE: "Control mouse",
  CONTROL_KEYBOARD: "Control keyboard",
  CLIPBOARD: "Share clipboard",
  CLIPBOARD_READ: "Read this computer\u2019s clipboard",
  CLIPBOARD_WRITE: "Set this computer\u2019s clipboard",
  FILE_UPLOAD: "Send files to this computer",
  FILE_DOWNLOAD: "Take files from this computer",
  FOLDER_UPLOAD: "Send folders to this computer",
  FOLDER_DOWNLOAD: "Take folders from this computer",
  CHAT: "Chat",
  RESTART: "Restart this computer",
  SHUTDOWN: "Shut down this computer",
  LOCK: "Lock this computer",
  RECORD: "Record the session",
};

const PERMISSION_NAMES: ReadonlySet<string> = new Set(SESSION_PERMISSIONS);

/** True only for a text that is exactly one of the fifteen names (case matters). */
export function isSessionPermission(value: unknown): value is SessionPermission {
  return typeof value === "string" && PERMISSION_NAMES.has(value);
}

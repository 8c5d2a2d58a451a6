export * from "./clipboard-constants";
export { ClipboardProtocolError } from "./clipboard-protocol-error";
export type { ClipboardProtocolErrorCode } from "./clipboard-protocol-error";
export * from "./clipboard-schemas";
export { parseClipboardMessage } from "./parse-clipboard-message";
export { createClipboardMessage, serializeClipboardMessage } from "./create-clipboard-message";
export type { ClipboardMessageFields } from "./create-clipboard-message";
export { ClipboardGuard } from "./clipboard-guard";
export type { ClipboardGuardContext, ClipboardGuardOptions, ClipboardGuardResult, ClipboardRejectionCode } from "./clipboard-guard";

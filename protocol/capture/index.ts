export * from "./capture-framing";
export * from "./capture-records";
export * from "./native-input-event";
export { NativeCaptureError } from "./native-capture-error";
export type { CaptureAvailability } from "./capture-availability";

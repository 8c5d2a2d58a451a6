export * from "./capture-call-schemas";
export * from "./capture-config";
export * from "./capture-framing";
export * from "./capture-port-message";
export * from "./capture-records";
export * from "./capture-results";
export * from "./native-input-event";
export * from "./screen-share-api";
export { NativeCaptureError } from "./native-capture-error";

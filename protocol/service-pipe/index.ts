export * from "./service-pipe-constants";
export { ServicePipeError, type ServicePipeErrorCode } from "./service-pipe-error";
export { servicePipeFolder, servicePipePath, type ServicePipeHost } from "./service-pipe-path";
export * from "./service-schemas";
export * from "./service-line";
export * from "./client-line";
export { ServiceLineSplitter } from "./service-line-splitter";
export { pipeFileFacts, servicePipeRefusal, type PipeFileFacts } from "./service-pipe-trust";

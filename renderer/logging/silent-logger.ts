import type { Logger } from "./logger";

/** The logger of a service given none: every line dropped. */
export const SILENT_LOGGER: Logger = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} };

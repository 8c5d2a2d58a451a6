import { ServicePipeError } from "./service-pipe-error";

/** The JSON value of one line; text that is not JSON fails with the JSON reader's error. */
export function readLineJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new ServicePipeError("INVALID_JSON", error instanceof Error ? error.message : "invalid JSON");
  }
}

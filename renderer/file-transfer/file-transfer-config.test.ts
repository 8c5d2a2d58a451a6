/*
 * Checks which build-time settings replace a default, and that a chunk size among the settings
 * never reaches the config.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_FILE_TRANSFER_CONFIG, parseFileTransferConfig } from "./file-transfer-config";

describe("the file-transfer tunables", () => {
  it("take a build-time setting only when it is a finite number above 0, and never a chunk size", () => {
    const config = parseFileTransferConfig({
      FILE_TRANSFER_MAX_CONCURRENT: "3",
      FILE_TRANSFER_MAX_QUEUE: "0",
      FILE_TRANSFER_REQUEST_TIMEOUT_SECONDS: "-5",
      FILE_TRANSFER_BUFFER_LIMIT: "Infinity",
      FILE_TRANSFER_SPEED_SAMPLE_INTERVAL: "",
      FILE_TRANSFER_CHUNK_SIZE: "1024",
    });
    // "0" and "-5" are not above 0 and "Infinity" is not finite, so those fields keep their
    // defaults; "3" is converted to a number.
    expect(config).toEqual({ ...DEFAULT_FILE_TRANSFER_CONFIG, maxConcurrent: 3 });
    expect(parseFileTransferConfig({})).toEqual({ maxConcurrent: 2, maxQueue: 100, requestTimeoutSeconds: 120, bufferLimitBytes: 8388608, bufferLowBytes: 1048576, speedSampleIntervalMs: 1000 });
    expect("chunkSize" in config).toBe(false);
  });
});

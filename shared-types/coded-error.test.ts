/*
 * Checks the error base class through a small two-code family, so that callers can rely on both
 * `instanceof` and `code`.
 */
import { describe, expect, it } from "vitest";
import { CodedError } from "./coded-error";

class SampleError extends CodedError<"FIRST" | "SECOND"> {
  override readonly name = "SampleError";
}

describe("CodedError", () => {
  it("keeps a family's name, code, message and cause, and is an instance of the family, CodedError and Error", () => {
    const cause = new Error("underneath");
    const error = new SampleError("SECOND", "it went wrong", { cause });
    expect([error.name, error.code, error.message, error.cause]).toEqual(["SampleError", "SECOND", "it went wrong", cause]);
    expect([error instanceof SampleError, error instanceof CodedError, error instanceof Error]).toEqual([true, true, true]);
    // Error's own toString reads `name`, so the family's field replaces the inherited "Error" in
    // logged text.
    expect(String(error)).toBe("SampleError: it went wrong");
  });
});

/*
 * Recomputes the attended and unattended proof vectors with the shared protocol fixture and
 * compares them with its fixed results, so a change that alters one of those values fails here.
 */
import { describe, expect, it } from "vitest";
import { EXPECTED_ATTENDED, EXPECTED_UNATTENDED, computeAttendedVector, computeUnattendedVector } from "../../protocol/passwords/password-vectors.fixture";

describe("password proof vectors (page build)", () => {
  it("attended: normalisation, key, message, proof, answer and check", async () => {
    expect(await computeAttendedVector()).toEqual(EXPECTED_ATTENDED);
  });

  it("unattended: key, message, proof and answer", async () => {
    expect(await computeUnattendedVector()).toEqual(EXPECTED_UNATTENDED);
  });
});

/*
 * Checks how log values are masked: which record keys lose their value, how deep the copy goes,
 * and that the caller's object stays as it was. A table of inputs and expected copies runs through
 * one assertion, and two further tests cover mutation and cycles. Depth is 0 for the value passed
 * in and grows by one with each record or list entered, which is how the level numbers in the case
 * names are to be read.
 */
import { describe, expect, it } from "vitest";
import { maskSensitive } from "./mask-sensitive";

describe("maskSensitive", () => {
  // In the two level 5 rows the value of e is reached with depth 5. A record there becomes the
  // mask as a whole, while a text is kept, because values that are not objects are returned before
  // the depth is checked.
  it.each([
    ["each of the token, password and secret keys in any case", { Password: 1, ACCESS_TOKEN: 2, refresh_token: 3, accessToken: 4, RefreshToken: 5, token: 6, Authorization: 7, secret: 8, private_key: 9, turn_secret: 10 }, { Password: "***", ACCESS_TOKEN: "***", refresh_token: "***", accessToken: "***", RefreshToken: "***", token: "***", Authorization: "***", secret: "***", private_key: "***", turn_secret: "***" }],
    ["the device secret, second-factor, agent and permanent-password keys in any case and either spelling", { device_secret: 1, deviceSecret: 2, DEVICE_SECRET: 3, mfa_token: 4, mfaToken: 5, agent_token: 6, agentToken: 7, customPassword: 8, custom_password: 9, CustomPassword: 10 }, { device_secret: "***", deviceSecret: "***", DEVICE_SECRET: "***", mfa_token: "***", mfaToken: "***", agent_token: "***", agentToken: "***", customPassword: "***", custom_password: "***", CustomPassword: "***" }],
    ["keys that only contain a sensitive word", { passwordHint: "a", "access-token": "b", my_secret: "c", tokens: "d" }, { passwordHint: "a", "access-token": "b", my_secret: "c", tokens: "d" }],
    ["a nested secret beside a note", { Password: "p", inner: { refresh_token: "r", note: "keep" } }, { Password: "***", inner: { refresh_token: "***", note: "keep" } }],
    ["a sensitive key holding a record", { secret: { a: 1, b: [1, 2] } }, { secret: "***" }],
    ["a list of records at level 0", [{ token: "t", id: 1 }, { token: "u", id: 2 }], [{ token: "***", id: 1 }, { token: "***", id: 2 }]],
    ["a record at level 5", { a: { b: { c: { d: { e: { plain: 1 } } } } } }, { a: { b: { c: { d: { e: "***" } } } } }],
    ["a plain value at level 5", { a: { b: { c: { d: { e: "kept" } } } } }, { a: { b: { c: { d: { e: "kept" } } } } }],
    ["a sensitive key at level 4", { a: { b: { c: { d: { password: "x" } } } } }, { a: { b: { c: { d: { password: "***" } } } } }],
    ["plain values", "text", "text"],
    ["a date, written as its time", { at: new Date(0) }, { at: new Date(0) }],
    ["an error's name and message", { error: Object.assign(new Error("boom"), { code: "E1", token: "t" }) }, { error: { name: "Error", message: "boom", code: "E1", token: "***" } }],
  ])("%s", (_name, input, expected) => {
    expect(maskSensitive(input)).toEqual(expected);
  });

  it("never changes its input and keeps the key order", () => {
    const input = { b: 1, password: "p", a: { token: "t" } };
    const copy = structuredClone(input);
    const masked = maskSensitive(input) as Record<string, unknown>;
    expect(input).toEqual(copy);
    // toEqual ignores key order when it compares objects, so the order is checked on the list of
    // keys, where position counts.
    expect(Object.keys(masked)).toEqual(["b", "password", "a"]);
  });

  it("cuts cycles at the depth limit", () => {
    const cyclic: Record<string, unknown> = { name: "x" };
    cyclic.self = cyclic;
    // The record is copied at depths 0 to 4, hence five names; the next visit has depth 5 and
    // gives the mask. Without that limit the recursion would not end.
    expect(JSON.stringify(maskSensitive(cyclic))).toBe('{"name":"x","self":{"name":"x","self":{"name":"x","self":{"name":"x","self":{"name":"x","self":"***"}}}}}');
  });
});

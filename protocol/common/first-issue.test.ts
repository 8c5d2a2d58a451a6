import { describe, expect, it } from "vitest";
import { z } from "zod";
import { firstIssueText } from "./first-issue";

describe("firstIssueText", () => {
  const schema = z.object({ sender: z.object({ id: z.string().regex(/^\d{9}$/, "must be nine digits") }) });

  it.each([
    ["a nested path", { sender: { id: "12" } }, "sender.id: must be nine digits"],
    ["no path", "not an object", "Invalid input: expected object, received string"],
  ])("reports %s", (_name, input, text) => {
    expect(firstIssueText(schema.safeParse(input).error)).toBe(text);
  });

  it.each([
    ["a nested path", { sender: { id: "12" } }, "payload.sender.id: must be nine digits"],
    ["no path", "not an object", "payload: Invalid input: expected object, received string"],
  ])("puts the prefix in front of %s", (_name, input, text) => {
    expect(firstIssueText(schema.safeParse(input).error, "payload")).toBe(text);
  });

  it("says invalid message without an issue", () => {
    expect(firstIssueText(undefined)).toBe("invalid message");
  });
});

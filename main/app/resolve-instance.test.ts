import { describe, expect, it } from "vitest";
import { resolveInstance } from "./resolve-instance";

describe("resolveInstance", () => {
  it.each([
    ["the switch wins over the environment", ["--instance=A"], { KESTAL_INSTANCE: "B" }, "A"],
    ["an empty switch gives none and hides the environment", ["--instance="], { KESTAL_INSTANCE: "B" }, null],
    ["an invalid switch gives none and hides the environment", ["--instance=a.b"], { KESTAL_INSTANCE: "B" }, null],
    ["the first switch counts", ["--instance=first", "--instance=second"], {}, "first"],
    ["a name as the next argument is not recognised", ["--instance", "A"], { KESTAL_INSTANCE: "B" }, "B"],
    ["the environment between blanks", [], { KESTAL_INSTANCE: "  work_1-x  " }, "work_1-x"],
    ["a switch value between blanks", ["--instance= A "], {}, "A"],
    ["32 characters", [], { KESTAL_INSTANCE: "a".repeat(32) }, "a".repeat(32)],
    ["33 characters", [], { KESTAL_INSTANCE: "a".repeat(33) }, null],
    ["a blank inside", [], { KESTAL_INSTANCE: "a b" }, null],
    ["a dot inside", [], { KESTAL_INSTANCE: "a.b" }, null],
    ["a letter outside A-Z", [], { KESTAL_INSTANCE: "café" }, null],
    ["nothing at all", [], {}, null],
  ])("%s", (_name, argv, env, expected) => {
    expect(resolveInstance(argv, env)).toBe(expected);
  });
});

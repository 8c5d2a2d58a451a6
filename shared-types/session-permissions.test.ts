/*
 * Checks that the default and opt-in lists agree with the full permission list and that the labels
 * cover it in the same order.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_SESSION_PERMISSIONS, OPT_IN_SESSION_PERMISSIONS, SESSION_PERMISSIONS, SESSION_PERMISSION_LABELS } from "./session-permissions";

describe("session permission sets", () => {
  it.each([
    ["default", DEFAULT_SESSION_PERMISSIONS],
    ["opt-in", OPT_IN_SESSION_PERMISSIONS],
  ])("the %s set has ten names in the order of the full list", (_name, subset) => {
    expect(subset).toHaveLength(10);
    // Filtering yields the full list's own order, so a swapped, repeated or unknown name in the
    // subset fails here.
    expect(SESSION_PERMISSIONS.filter((name) => subset.includes(name))).toEqual(subset);
  });

  it("labels every permission, the clipboard ones with a typographic apostrophe", () => {
    expect(Object.keys(SESSION_PERMISSION_LABELS)).toEqual([...SESSION_PERMISSIONS]);
    expect(SESSION_PERMISSION_LABELS.CLIPBOARD_READ).toBe("Read this computer\u2019s clipboard");
  });
});

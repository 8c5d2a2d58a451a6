import { describe, expect, it } from "vitest";
import { BoundedSet } from "./bounded-set";

describe("BoundedSet", () => {
  it.each([
    { capacity: 3, adds: ["a", "b", "c"], held: ["a", "b", "c"], gone: [], answers: [true, true, true] },
    { capacity: 3, adds: ["a", "b", "c", "d"], held: ["b", "c", "d"], gone: ["a"], answers: [true, true, true, true] },
    { capacity: 2, adds: ["a", "a", "b"], held: ["a", "b"], gone: [], answers: [true, false, true] },
    // A repeat does not make the id young again: "a" is still the oldest and leaves first.
    { capacity: 2, adds: ["a", "b", "a", "c"], held: ["b", "c"], gone: ["a"], answers: [true, true, false, true] },
    { capacity: 0, adds: ["a"], held: [], gone: ["a"], answers: [true] },
  ])("capacity $capacity after $adds", ({ capacity, adds, held, gone, answers }) => {
    const set = new BoundedSet(capacity);
    expect(adds.map((id) => set.add(id))).toEqual(answers);
    for (const id of held) expect(set.has(id)).toBe(true);
    for (const id of gone) expect(set.has(id)).toBe(false);
    expect(set.size).toBe(held.length);
  });

  it("forgets the oldest of 500 when the 501st arrives, so its repeat is accepted again", () => {
    const set = new BoundedSet(500);
    for (let i = 0; i <= 500; i += 1) set.add(`e${i}`);
    expect(set.size).toBe(500);
    expect(set.has("e0")).toBe(false);
    expect(set.add("e0")).toBe(true);
    expect(set.add("e500")).toBe(false);
  });
});

/*
 * Checks that a stored password hash accepts the password it was made from and refuses one that
 * differs by a single capital, and that hashing and checking leave room for other work. One hash,
 * made before the tests, serves them all.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { hashPassword, verifyPassword } from "./secrets";

/** Whether a timer due at once fires while the work runs: it cannot while the work holds the event loop. */
async function letsTimersRun(work: () => Promise<unknown>): Promise<boolean> {
  let ticked = false;
  const timer = setTimeout(() => (ticked = true), 0);
  await work();
  // If the timer has already fired, clearing it does nothing; if not, this stops it from firing
  // after the result is returned.
  clearTimeout(timer);
  return ticked;
}

describe("password hashing", () => {
  let stored = "";
  beforeAll(async () => void (stored = await hashPassword("Correct-horse-9")));

  it("checks a password against its hash, refuses another one and an unknown account", async () => {
    expect(stored).toMatch(/^scrypt\$[\w-]+\$[\w-]+$/);
    expect(await verifyPassword("Correct-horse-9", stored)).toBe(true);
    expect(await verifyPassword("correct-horse-9", stored)).toBe(false);
    expect(await verifyPassword("Correct-horse-9", undefined)).toBe(false);
  });

  // Each row wraps its call in a function because the table is built before beforeAll has filled
  // the stored hash.
  it.each([
    ["hashing", () => hashPassword("Correct-horse-9")],
    ["checking", () => verifyPassword("Correct-horse-9", stored)],
    ["checking an unknown account", () => verifyPassword("Correct-horse-9", undefined)],
  ])("%s leaves the event loop free for other sockets", async (_name, work) => {
    expect(await letsTimersRun(work)).toBe(true);
  });
});

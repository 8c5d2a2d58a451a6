/*
 * Runs startCaptureChild against real child processes, since what matters is how bytes cross the
 * socket pair between two programs. A small generated script stands in for the capture program and
 * sends a known pattern, and the test copies each chunk and compares the total. A second case
 * covers a program that does not exist.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startCaptureChild } from "./capture-child";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** An executable that echoes each line it reads and then writes `bytes` numbered bytes to its standard output. */
function program(bytes: number): string {
  const dir = mkdtempSync(join(tmpdir(), "kestal-capture-child-test-"));
  dirs.push(dir);
  const path = join(dir, "program");
  // The pattern repeats every 251 bytes, which does not divide the 262144-byte read block: 262144
  // % 251 is 100, so a lost or repeated full block shifts the values and is noticed.
  const body = `
    const out = Buffer.alloc(${bytes});
    for (let i = 0; i < out.length; i++) out[i] = i % 251;
    process.stdin.once("data", (line) => process.stdout.write(Buffer.concat([line, out]), () => process.exit(0)));
  `;
  writeFileSync(path, `#!${process.execPath}\n${body}`);
  chmodSync(path, 0o755);
  return path;
}

describe("startCaptureChild", () => {
  it("hands on every byte the program writes, in order, each read a view of one block used again", async () => {
    const bytes = 3 * 1024 * 1024;
    const child = await startCaptureChild(program(bytes));
    const copies: Buffer[] = [];
    const blocks = new Set<ArrayBufferLike>();
    child.stdout.on("data", (chunk) => {
      blocks.add(chunk.buffer);
      // The copy is needed because the next read overwrites the same memory.
      copies.push(Buffer.from(chunk));
    });
    const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
    child.stdin.write(Buffer.from("hello\n"));
    expect(await exited).toBe(0);
    // The last reads may land after the exit.
    for (let waited = 0; Buffer.concat(copies).length < bytes + 6 && waited < 5000; waited += 20) await new Promise((resolve) => setTimeout(resolve, 20));
    const all = Buffer.concat(copies);
    expect(all.subarray(0, 6).toString()).toBe("hello\n");
    expect(all.length).toBe(bytes + 6);
    expect(all.subarray(6).every((value, i) => value === i % 251)).toBe(true);
    expect(copies.length).toBeGreaterThan(1);
    expect(blocks.size).toBe(1);
  });

  it("reports a program that cannot start through its error event", async () => {
    const child = await startCaptureChild(join(tmpdir(), "kestal-no-such-capture-program"));
    // Node reports a missing program by an event after spawn has returned, so the listener is
    // attached as soon as the child is handed over.
    const error = await new Promise<Error>((resolve) => child.on("error", resolve));
    expect(error.message).toMatch(/ENOENT/);
  });
});

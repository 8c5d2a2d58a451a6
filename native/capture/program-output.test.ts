import { describe, expect, it } from "vitest";
import { ProgramOutput } from "./program-output";

describe("ProgramOutput", () => {
  it("asks the stream to hold a frame whole once for each larger frame, and counts frames until written", () => {
    const asked: number[] = [];
    const callbacks: Array<() => void> = [];
    const output = new ProgramOutput({ write: (_chunk, callback) => callbacks.push(() => callback?.(null)) }, (bytes) => asked.push(bytes));
    for (const size of [100, 100, 50, 300, 300]) output.frame(new Uint8Array(size), () => undefined);
    expect(asked).toEqual([100, 300]);
    expect(output.pendingFrames).toBe(5);
    for (const done of callbacks) done();
    expect(output.pendingFrames).toBe(0);
  });
});

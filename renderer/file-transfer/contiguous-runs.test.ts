/*
 * Each table row gives chunks, a byte limit and the offset and length expected of the joined runs;
 * the joined bytes are then compared with the pattern their offsets imply.
 */
import { describe, expect, it } from "vitest";
import { contiguousRuns } from "./contiguous-runs";

/**
 * A byte's value is its absolute position modulo 256, so position 260 holds 4 whichever chunk
 * carries it, and a join in the wrong order shows up.
 */
const chunk = (offset: number, length: number) => ({ offset, payload: new Uint8Array(length).map((_, i) => (offset + i) % 256) });
const shape = (runs: ReturnType<typeof contiguousRuns>) => runs.map((run) => [run.offset, run.payload.length]);

describe("contiguousRuns", () => {
  it.each([
    ["one chunk stays as it is", [chunk(0, 4)], 16, [[0, 4]]],
    ["chunks that follow each other join", [chunk(0, 4), chunk(4, 4), chunk(8, 2)], 16, [[0, 10]]],
    ["a run ends at the limit", [chunk(0, 4), chunk(4, 4), chunk(8, 4), chunk(12, 4), chunk(16, 4)], 8, [[0, 8], [8, 8], [16, 4]]],
    ["a gap starts a new run", [chunk(0, 4), chunk(8, 4), chunk(12, 4)], 16, [[0, 4], [8, 8]]],
    ["a repeated offset starts a new run", [chunk(0, 4), chunk(0, 4)], 16, [[0, 4], [0, 4]]],
    ["nothing gives nothing", [], 16, []],
  ])("%s", (_name, chunks, limit, expected) => {
    const runs = contiguousRuns(chunks, limit);
    expect(shape(runs)).toEqual(expected);
    for (const run of runs) expect(Array.from(run.payload)).toEqual(Array.from({ length: run.payload.length }, (_, i) => (run.offset + i) % 256));
  });
});

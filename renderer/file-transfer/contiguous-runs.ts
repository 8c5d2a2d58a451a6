export interface ReceivedChunk {
  offset: number;
  payload: Uint8Array;
}

/**
 * Joins chunks that follow each other without a gap into runs of at most `maxBytes`, in their order; a chunk
 * that does not follow the one before starts a run of its own (the disk service then refuses it as before).
 */
export function contiguousRuns(chunks: readonly ReceivedChunk[], maxBytes: number): ReceivedChunk[] {
  const runs: ReceivedChunk[][] = [];
  let bytes = 0;
  for (const chunk of chunks) {
    const run = runs.at(-1);
    const last = run?.at(-1);
    if (run && last && last.offset + last.payload.length === chunk.offset && bytes + chunk.payload.length <= maxBytes) {
      run.push(chunk);
      bytes += chunk.payload.length;
    } else {
      runs.push([chunk]);
      bytes = chunk.payload.length;
    }
  }
  return runs.map((run) => (run.length === 1 ? run[0]! : { offset: run[0]!.offset, payload: joined(run) }));
}

function joined(run: readonly ReceivedChunk[]): Uint8Array {
  const out = new Uint8Array(run.reduce((sum, chunk) => sum + chunk.payload.length, 0));
  let at = 0;
  for (const chunk of run) {
    out.set(chunk.payload, at);
    at += chunk.payload.length;
  }
  return out;
}

import { MAX_LINE_BYTES } from "./service-pipe-constants";

const LINE_FEED = 0x0a;

/**
 * Splits the pipe's byte stream into lines. Splitting happens on bytes, so a character cut between two
 * reads is decoded whole; lines that are empty or hold only white space are skipped.
 */
export class ServiceLineSplitter {
  #tail: Uint8Array = new Uint8Array(0);
  readonly #decoder = new TextDecoder();

  /** Bytes waiting without a line feed. */
  get pendingBytes(): number {
    return this.#tail.length;
  }

  /** True when more than four line units wait unsplit: the reader should close the connection. */
  get overflowing(): boolean {
    return this.#tail.length > 4 * MAX_LINE_BYTES;
  }

  /** Takes one read and answers the complete lines it finished, without their line feeds. */
  push(chunk: Uint8Array): string[] {
    const data = this.#tail.length === 0 ? chunk : concat(this.#tail, chunk);
    const lines: string[] = [];
    let start = 0;
    for (let index = data.indexOf(LINE_FEED); index !== -1; index = data.indexOf(LINE_FEED, start)) {
      const line = this.#decoder.decode(data.subarray(start, index));
      if (line.trim() !== "") lines.push(line);
      start = index + 1;
    }
    this.#tail = data.slice(start);
    return lines;
  }

  reset(): void {
    this.#tail = new Uint8Array(0);
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}

import { encodeHeader, encodeJsonMessage, HEADER_LENGTH, MAX_REQUEST_BYTES, MessageKind } from "../../protocol/capture";

/** The program's standard output as it writes it: the byte stream and a callback once a write left the process. */
export interface OutputStream {
  write(chunk: Uint8Array, callback?: (error?: Error | null) => void): unknown;
}

const encoder = new TextEncoder();

/** Everything the program writes on standard output, as framed messages and nothing else. */
export class ProgramOutput {
  private framesInFlight = 0;

  constructor(private readonly stream: OutputStream) {}

  /** Frames written whose bytes the pipe has not drained yet. */
  get pendingFrames(): number {
    return this.framesInFlight;
  }

  /** An answer; one that would not fit the client's bound becomes the error "RESPONSE_TOO_LARGE". */
  respond(id: number, outcome: { ok: true; result: unknown } | { ok: false; code: string; message: string }): void {
    const record = outcome.ok ? { id, ok: true, result: outcome.result } : { id, ok: false, error: { code: outcome.code, message: outcome.message } };
    let message = encodeJsonMessage(MessageKind.Response, record);
    if (message.length - HEADER_LENGTH > MAX_REQUEST_BYTES) {
      message = encodeJsonMessage(MessageKind.Response, { id, ok: false, error: { code: "RESPONSE_TOO_LARGE", message: "the answer does not fit one message" } });
    }
    this.stream.write(message);
  }

  event(record: { kind: string } & Record<string, unknown>): void {
    const payload = encoder.encode(JSON.stringify(record));
    if (payload.length > MAX_REQUEST_BYTES) return;
    const message = new Uint8Array(HEADER_LENGTH + payload.length);
    message.set(encodeHeader(MessageKind.Event, payload.length), 0);
    message.set(payload, HEADER_LENGTH);
    this.stream.write(message);
  }

  /** A whole Frame message, header included; `done` runs once the pipe took it. */
  frame(message: Uint8Array, done: (error?: Error | null) => void): void {
    this.framesInFlight++;
    this.stream.write(message, (error) => {
      this.framesInFlight--;
      done(error);
    });
  }
}

/** Where one Frame message's parts lie: its size and the pixels' offset, with the JSON header padded to put them on a 4-byte boundary. */
export interface FrameMessageLayout {
  json: string;
  pixelOffset: number;
  size: number;
}

/** `room` more blanks follow the JSON, for a longer header written in its place once the pixels are in. */
export function frameMessageLayout(header: Record<string, unknown>, pixelBytes: number, room = 0): FrameMessageLayout {
  let json = JSON.stringify(header) + " ".repeat(room);
  const unpadded = HEADER_LENGTH + 2 + Buffer.byteLength(json);
  json += " ".repeat((4 - (unpadded % 4)) % 4);
  const pixelOffset = HEADER_LENGTH + 2 + Buffer.byteLength(json);
  return { json, pixelOffset, size: pixelOffset + pixelBytes };
}

/**
 * Lays out one Frame message at the start of a block of at least its size: the 8-byte header, the header length,
 * the JSON header, then room for the pixels. Answers the message, a view of exactly its size.
 */
export function writeFrameMessage(block: Buffer, layout: FrameMessageLayout): Buffer {
  const message = block.subarray(0, layout.size);
  const jsonLength = layout.pixelOffset - HEADER_LENGTH - 2;
  message.set(encodeHeader(MessageKind.Frame, layout.size - HEADER_LENGTH), 0);
  message.writeUInt16LE(jsonLength, HEADER_LENGTH);
  message.write(layout.json, HEADER_LENGTH + 2, "utf8");
  return message;
}

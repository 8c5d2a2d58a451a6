import { encodeHeader, encodeJsonMessage, HEADER_LENGTH, MAX_REQUEST_BYTES, MessageKind } from "../../protocol/capture";

/** The program's standard output as it writes it: the byte stream and a callback once a write left the process. */
export interface OutputStream {
  write(chunk: Uint8Array, callback?: (error?: Error | null) => void): unknown;
}

const encoder = new TextEncoder();

/** Everything the program writes on standard output, as framed messages and nothing else. */
export class ProgramOutput {
  private framesInFlight = 0;
  /** The largest frame the stream was asked to hold whole. */
  private roomAsked = 0;

  /** `makeRoom`, when given, asks the stream to hold a frame of this many bytes at once. */
  constructor(
    private readonly stream: OutputStream,
    private readonly makeRoom: (bytes: number) => void = () => undefined,
  ) {}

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
    if (message.length > this.roomAsked) {
      this.roomAsked = message.length;
      this.makeRoom(message.length);
    }
    this.framesInFlight++;
    this.stream.write(message, (error) => {
      this.framesInFlight--;
      done(error);
    });
  }
}

/** Where a Frame message's pixels lie in its block: at a 4-byte boundary, after room for the message's header and a JSON header of up to `jsonRoom` bytes. */
export interface FrameMessageLayout {
  pixelOffset: number;
  /** The block's size at least. */
  size: number;
}

export function frameMessageLayout(jsonRoom: number, pixelBytes: number): FrameMessageLayout {
  const before = HEADER_LENGTH + 2 + jsonRoom;
  const pixelOffset = before + ((4 - (before % 4)) % 4);
  return { pixelOffset, size: pixelOffset + pixelBytes };
}

/**
 * Writes a Frame message's 8-byte header, the header length and the JSON header right before the pixels already in
 * the block, so that the message is written out from where it starts with nothing between its parts. Answers the
 * message, a view of exactly its size; null when the JSON does not fit the room before the pixels.
 */
export function writeFrameMessage(block: Buffer, layout: FrameMessageLayout, json: string): Buffer | null {
  const jsonLength = Buffer.byteLength(json);
  const start = layout.pixelOffset - jsonLength - 2 - HEADER_LENGTH;
  if (start < 0 || jsonLength > 0xffff) return null;
  const message = block.subarray(start, layout.size);
  message.set(encodeHeader(MessageKind.Frame, message.length - HEADER_LENGTH), 0);
  message.writeUInt16LE(jsonLength, HEADER_LENGTH);
  message.write(json, HEADER_LENGTH + 2, "utf8");
  return message;
}

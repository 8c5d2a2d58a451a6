import { NativeCaptureError } from "./native-capture-error";
import { frameHeaderSchema, type FrameHeader } from "./capture-records";

/** The two ASCII letters "QX" that open every message. */
export const PROTOCOL_MAGIC = new Uint8Array([0x51, 0x58]);

export const MessageKind = { Request: 1, Response: 2, Event: 3, Frame: 4 } as const;
export type MessageKind = (typeof MessageKind)[keyof typeof MessageKind];

export const HEADER_LENGTH = 8;

/** The pixels of the largest picture the program sends: 7680 × 4320 at 4 bytes a pixel. */
export const MAX_FRAME_BYTES = 7680 * 4320 * 4;
/** A Frame payload also carries its 2-byte header length and a JSON header of at most 65535 bytes. */
export const MAX_FRAME_PAYLOAD_BYTES = MAX_FRAME_BYTES + 2 + 0xffff;
/** Every message that is not a Frame. */
export const MAX_REQUEST_BYTES = 64 * 1024;

export function payloadLimit(kind: number): number {
  return kind === MessageKind.Frame ? MAX_FRAME_PAYLOAD_BYTES : MAX_REQUEST_BYTES;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The 8 header bytes of one message. */
export function encodeHeader(kind: MessageKind, length: number): Uint8Array {
  const header = new Uint8Array(HEADER_LENGTH);
  header.set(PROTOCOL_MAGIC, 0);
  header[2] = kind;
  new DataView(header.buffer).setUint32(4, length, true);
  return header;
}

/** One whole message: header and payload. */
export function encodeMessage(kind: MessageKind, payload: Uint8Array): Uint8Array {
  const message = new Uint8Array(HEADER_LENGTH + payload.length);
  message.set(encodeHeader(kind, payload.length), 0);
  message.set(payload, HEADER_LENGTH);
  return message;
}

/** A JSON message (Request, Response or Event). */
export function encodeJsonMessage(kind: MessageKind, record: unknown): Uint8Array {
  return encodeMessage(kind, encoder.encode(JSON.stringify(record)));
}

/** One request; a request without parameters has no `params` key. The length is not checked here. */
export function encodeRequest(id: number, method: string, params?: unknown): Uint8Array {
  return encodeJsonMessage(MessageKind.Request, params === undefined ? { id, method } : { id, method, params });
}

/** The start of a Frame payload: the header's length (u16 LE) and the JSON header; the pixels follow. */
export function encodeFramePrefix(header: FrameHeader): Uint8Array {
  const json = encoder.encode(JSON.stringify(header));
  if (json.length > 0xffff) throw new NativeCaptureError("PROTOCOL_ERROR", "frame header too large");
  const prefix = new Uint8Array(2 + json.length);
  new DataView(prefix.buffer).setUint16(0, json.length, true);
  prefix.set(json, 2);
  return prefix;
}

export function decodeJson(payload: Uint8Array): unknown {
  return JSON.parse(decoder.decode(payload));
}

export type MessageReceiver = (kind: MessageKind, payload: Uint8Array) => void;
/** Allocates a payload's block; it is filled completely before use, so it need not be zeroed. */
export type Allocate = (length: number) => Uint8Array;

/** Takes one message's payload in pieces as they arrive, instead of in a block of its own. */
export interface PayloadSink {
  /** The payload's next bytes, in order: a view of the chunk being pushed, never of the one before. */
  write(bytes: Uint8Array): void;
  /** Every byte of the payload was written. */
  end(): void;
}

/** A sink for a payload of this kind and (non-zero) length, or null to receive the payload whole. */
export type OpenPayload = (kind: MessageKind, length: number) => PayloadSink | null;

function protocolError(message: string): NativeCaptureError {
  return new NativeCaptureError("PROTOCOL_ERROR", message);
}

/**
 * Splits the byte stream into messages. Each header is checked before its payload is allocated; each
 * payload gets a block of its own at its exact size, unless `open` gives a sink for it, which then takes the
 * payload in views of the pushed chunks without a copy. An error (a bad header, or one thrown by the receiver
 * or a sink) leaves `push` at once and the rest of the chunk is not read.
 */
export class ProtocolParser {
  private readonly header = new Uint8Array(HEADER_LENGTH);
  private headerFill = 0;
  private payload: Uint8Array | null = null;
  private payloadFill = 0;
  private sink: PayloadSink | null = null;
  /** Bytes the sink is still owed. */
  private sinkOwed = 0;
  private kind: MessageKind = MessageKind.Request;

  constructor(
    private readonly receive: MessageReceiver,
    private readonly allocate: Allocate = (length) => new Uint8Array(length),
    private readonly open: OpenPayload = () => null,
  ) {}

  push(chunk: Uint8Array): void {
    let at = 0;
    while (at < chunk.length) {
      if (this.sink !== null) {
        const take = Math.min(this.sinkOwed, chunk.length - at);
        const sink = this.sink;
        this.sinkOwed -= take;
        if (this.sinkOwed === 0) this.sink = null;
        sink.write(chunk.subarray(at, at + take));
        at += take;
        if (this.sinkOwed === 0) sink.end();
        continue;
      }
      if (this.payload === null) {
        const take = Math.min(HEADER_LENGTH - this.headerFill, chunk.length - at);
        this.header.set(chunk.subarray(at, at + take), this.headerFill);
        this.headerFill += take;
        at += take;
        if (this.headerFill < HEADER_LENGTH) return;
        this.headerFill = 0;
        const length = this.readHeader();
        if (length === 0) {
          this.receive(this.kind, new Uint8Array(0));
          continue;
        }
        const sink = this.open(this.kind, length);
        if (sink !== null) {
          this.sink = sink;
          this.sinkOwed = length;
          continue;
        }
        this.payload = this.allocate(length);
        this.payloadFill = 0;
        continue;
      }
      const take = Math.min(this.payload.length - this.payloadFill, chunk.length - at);
      this.payload.set(chunk.subarray(at, at + take), this.payloadFill);
      this.payloadFill += take;
      at += take;
      if (this.payloadFill === this.payload.length) {
        const payload = this.payload;
        this.payload = null;
        this.receive(this.kind, payload);
      }
    }
  }

  private readHeader(): number {
    const header = this.header;
    if (header[0] !== PROTOCOL_MAGIC[0] || header[1] !== PROTOCOL_MAGIC[1]) throw protocolError("invalid message magic from the capture process");
    const kind = header[2]!;
    if (kind < MessageKind.Request || kind > MessageKind.Frame) throw protocolError(`unknown message kind ${kind}`);
    const length = new DataView(header.buffer, header.byteOffset).getUint32(4, true);
    if (length > payloadLimit(kind)) throw protocolError(`message too large (${length} bytes)`);
    this.kind = kind as MessageKind;
    return length;
  }
}

/** One Frame message as handed on: the pixels stay inside the payload's own block. */
export interface DecodedFrame {
  header: FrameHeader;
  /** The whole payload: header length, JSON header, pixels. */
  buffer: Uint8Array;
  /** Index of the first pixel byte (2 + the header's length). */
  offset: number;
  /** Number of pixel bytes. */
  length: number;
}

export function decodeFrame(payload: Uint8Array): DecodedFrame {
  if (payload.length < 2) throw protocolError("frame payload too short");
  const end = frameHeaderEnd(payload.subarray(0, 2), payload.length);
  const length = payload.length - end;
  return { header: readFrameHeader(payload.subarray(2, end), length), buffer: payload, offset: end, length };
}

/** Where the JSON header of a Frame payload of `payloadLength` bytes ends, from the payload's first 2 bytes. */
export function frameHeaderEnd(lengthBytes: Uint8Array, payloadLength: number): number {
  const end = 2 + (lengthBytes[0]! | (lengthBytes[1]! << 8));
  if (end > payloadLength) throw protocolError("frame header overflows the payload");
  return end;
}

/** The JSON header of a Frame, checked against the number of pixel bytes that follow it. */
export function readFrameHeader(json: Uint8Array, pixelBytes: number): FrameHeader {
  let raw: unknown;
  try {
    raw = decodeJson(json);
  } catch {
    throw protocolError("frame header is not readable JSON");
  }
  const parsed = frameHeaderSchema.safeParse(raw);
  if (!parsed.success) throw protocolError("frame header is not a frame header");
  if (parsed.data.bufferLength !== pixelBytes) throw protocolError(`frame length mismatch (${parsed.data.bufferLength} vs ${pixelBytes})`);
  return parsed.data;
}

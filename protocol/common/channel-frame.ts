import type { z } from "zod";
import type { ChannelRole } from "./channel-role";
import { exceedsUtf8Bytes } from "./utf8-byte-length";

/** The codes a peer channel's parser fails with. */
export type ChannelParseCode = "INVALID_MESSAGE" | "TOO_LARGE" | "UNSUPPORTED_VERSION" | "WRONG_DIRECTION" | "UNKNOWN_TYPE";

export type ChannelParseFailure = (code: ChannelParseCode, message: string) => Error;

/**
 * The first steps of every peer channel's parser: text only, at most `maxBytes` of UTF-8 (a longer text is
 * refused as `tooLargeText` without being encoded), then JSON.
 */
export function decodeChannelFrame(raw: unknown, maxBytes: number, fail: ChannelParseFailure, tooLargeText = "message too large"): unknown {
  if (typeof raw !== "string") throw fail("INVALID_MESSAGE", "binary frames are not supported");
  if (exceedsUtf8Bytes(raw, maxBytes)) throw fail("TOO_LARGE", tooLargeText);
  try {
    return JSON.parse(raw);
  } catch {
    throw fail("INVALID_MESSAGE", "message is not valid JSON");
  }
}

/** A channel's payload definitions by direction: what each side may send. */
export class DirectionalPayloads {
  // Maps, so that names such as "constructor" are never mistaken for message types.
  private readonly from: Readonly<Record<ChannelRole, ReadonlyMap<string, z.ZodType>>>;

  constructor(
    viewerToHost: Readonly<Record<string, z.ZodType>>,
    hostToViewer: Readonly<Record<string, z.ZodType>>,
    private readonly unknownText: (type: string) => string,
  ) {
    this.from = { VIEWER: new Map(Object.entries(viewerToHost)), HOST: new Map(Object.entries(hostToViewer)) };
  }

  sentBy(role: ChannelRole, type: unknown): boolean {
    return typeof type === "string" && this.from[role].has(type);
  }

  /** The payload definition of `type` as sent by `from`; a type of the other direction, or of neither, fails. */
  schemaFor(type: string, from: ChannelRole, fail: ChannelParseFailure): z.ZodType {
    const schema = this.from[from].get(type);
    if (schema) return schema;
    if (this.from[from === "HOST" ? "VIEWER" : "HOST"].has(type)) {
      throw fail("WRONG_DIRECTION", `'${type}' may not be sent by the ${from.toLowerCase()}`);
    }
    throw fail("UNKNOWN_TYPE", this.unknownText(type));
  }
}

/** A message's JSON text; fails with "TOO_LARGE" when it is longer than `maxBytes` of UTF-8, and nothing is sent. */
export function encodeChannelFrame(message: { type: string }, maxBytes: number, fail: ChannelParseFailure): string {
  const text = JSON.stringify(message);
  if (exceedsUtf8Bytes(text, maxBytes)) throw fail("TOO_LARGE", `outgoing ${message.type} exceeds the size limit`);
  return text;
}

/**
 * Bridge messages travel as JSON. Byte values (typed arrays, array buffers) are carried as an object with the
 * single key BYTES_KEY holding their base64 text, and arrive as Uint8Array on the other side. On the byte
 * stream the bytes travel beside the JSON instead: the key then holds the index of their section.
 */
export const BYTES_KEY = "\u0000bytes";

/** Encodes for JSON; with `sections`, byte values are appended there (as views, not copied) and named by index. */
export function encodeBridgeValue(value: unknown, depth = 0, sections?: Uint8Array[]): unknown {
  if (depth > 64) throw Object.assign(new Error("bridge value nested too deeply"), { code: "TOO_DEEP" });
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    if (sections) return { [BYTES_KEY]: sections.push(bytes) - 1 };
    return { [BYTES_KEY]: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64") };
  }
  if (Array.isArray(value)) return value.map((item) => encodeBridgeValue(item, depth + 1, sections));
  if (value !== null && typeof value === "object") {
    if (value instanceof Date) return value.toISOString();
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (item !== undefined && typeof item !== "function") out[key] = encodeBridgeValue(item, depth + 1, sections);
    }
    return out;
  }
  return value;
}

/** Decodes what `encodeBridgeValue` made; with `sections`, a section index names its bytes (an unknown index fails). */
export function decodeBridgeValue(value: unknown, sections?: readonly Uint8Array[]): unknown {
  if (Array.isArray(value)) return value.map((item) => decodeBridgeValue(item, sections));
  if (value !== null && typeof value === "object") {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.length === 1 && keys[0] === BYTES_KEY) {
      const held = record[BYTES_KEY];
      if (typeof held === "string") return new Uint8Array(Buffer.from(held, "base64"));
      if (sections && typeof held === "number") {
        const bytes = sections[held];
        if (!bytes) throw Object.assign(new Error("bridge value names a missing byte section"), { code: "BAD_SECTION" });
        return bytes;
      }
    }
    const out: Record<string, unknown> = {};
    for (const key of keys) {
      if (key !== "__proto__") out[key] = decodeBridgeValue(record[key], sections);
    }
    return out;
  }
  return value;
}

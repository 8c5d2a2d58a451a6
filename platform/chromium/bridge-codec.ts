/**
 * Bridge messages travel as JSON. Byte values (typed arrays, array buffers) are carried as an object with the
 * single key BYTES_KEY holding their base64 text, and arrive as Uint8Array on the other side.
 */
export const BYTES_KEY = "\u0000bytes";

export function encodeBridgeValue(value: unknown, depth = 0): unknown {
  if (depth > 64) throw Object.assign(new Error("bridge value nested too deeply"), { code: "TOO_DEEP" });
  if (value instanceof Uint8Array || ArrayBuffer.isView(value)) {
    const view = value as ArrayBufferView;
    return { [BYTES_KEY]: Buffer.from(view.buffer, view.byteOffset, view.byteLength).toString("base64") };
  }
  if (value instanceof ArrayBuffer) return { [BYTES_KEY]: Buffer.from(value).toString("base64") };
  if (Array.isArray(value)) return value.map((item) => encodeBridgeValue(item, depth + 1));
  if (value !== null && typeof value === "object") {
    if (value instanceof Date) return value.toISOString();
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (item !== undefined && typeof item !== "function") out[key] = encodeBridgeValue(item, depth + 1);
    }
    return out;
  }
  return value;
}

export function decodeBridgeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((item) => decodeBridgeValue(item));
  if (value !== null && typeof value === "object") {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.length === 1 && keys[0] === BYTES_KEY && typeof record[BYTES_KEY] === "string") {
      return new Uint8Array(Buffer.from(record[BYTES_KEY], "base64"));
    }
    const out: Record<string, unknown> = {};
    for (const key of keys) {
      if (key !== "__proto__") out[key] = decodeBridgeValue(record[key]);
    }
    return out;
  }
  return value;
}

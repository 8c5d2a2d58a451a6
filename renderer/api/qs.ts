// Path helpers of the endpoint groups.

export type QueryValue = string | number | boolean | null | undefined;

/** A query from a record in its order, leaving out absent, null and empty values; "" when nothing is left. */
export function qs(params: object | null | undefined): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params ?? {}) as [string, QueryValue][]) {
    if (value === undefined || value === null || value === "") continue;
    search.append(key, String(value));
  }
  const text = search.toString();
  return text ? `?${text}` : "";
}

// Address parsers read "." and ".." (also written "%2E") as moves within the path, so those two values
// carry their percent sign encoded: the value stays one segment and never climbs to another route.
const DOT_SEGMENTS: Readonly<Record<string, string>> = { ".": "%252E", "..": "%252E%252E" };

/** One path segment, percent-encoded; no value can leave its segment. */
export function enc(value: string | number): string {
  const text = String(value);
  return DOT_SEGMENTS[text] ?? encodeURIComponent(text);
}

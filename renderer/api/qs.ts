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

/** One path segment, percent-encoded. */
export function enc(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** The WebSocket address of a path on the central service: its leading "http" (any case) becomes "ws". */
export function webSocketUrl(baseUrl: string, path: string): string {
  const base = baseUrl.replace(/\/+$/, "").replace(/^http(s?)/i, (_scheme, secure: string) => `ws${secure.toLowerCase()}`);
  return base + path;
}

/** The central service's base address without trailing "/" characters. */
export function trimTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, "");
}

/** The socket form of an address: "http" (in any case) at its start becomes "ws", so https gives wss. */
export function socketAddress(url: string): string {
  return /^http/i.test(url) ? `ws${url.slice(4)}` : url;
}

/** The page's content policy: it may connect only to its own origin and to the central service. */
export function contentSecurityPolicy(apiUrl: string): string {
  const api = trimTrailingSlashes(apiUrl.trim());
  const connect = api ? `connect-src 'self' ${api} ${socketAddress(api)}` : "connect-src 'self'";
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self' data:",
    connect,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

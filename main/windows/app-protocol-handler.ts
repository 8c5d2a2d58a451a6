import { readFile, stat } from "node:fs/promises";
import { join, normalize, resolve, sep } from "node:path";
import type { AppSchemePort, ProtocolRequest, ProtocolResponse } from "../../platform/ports";
import { createLogger, type Logger } from "../logging/logger";
import { APP_SCHEME } from "./app-scheme";
import { contentSecurityPolicy } from "./content-security-policy";
import { mimeTypeFor } from "./mime-types";

export const ENTRY_DOCUMENT = "index.html";

interface AppRequestHandlerOptions {
  /** The page's folder. */
  rendererDir: string;
  /** The central service's base address, for the content policy. */
  apiUrl: string;
  /** The origin that the page is served under. */
  appOrigin: string;
  logger?: Logger;
}

export interface AppProtocolHandlerOptions {
  scheme: AppSchemePort;
  rendererDir: string;
  apiUrl: string;
  logger?: Logger;
}

type RequestHandler = (request: ProtocolRequest) => Promise<ProtocolResponse>;

const text = (status: number, body: string): ProtocolResponse => ({ status, headers: { "Content-Type": "text/plain; charset=utf-8" }, body });

// The path exactly as the request wrote it: address parsers resolve "." and ".." segments themselves,
// which would hide a traversal attempt instead of refusing it.
function rawPath(url: string): string {
  const absolute = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*([^?#]*)/i.exec(url);
  const path = absolute ? absolute[1]! : url.replace(/[?#].*$/s, "");
  return path;
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

async function isRegularFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** The handler that serves the page's folder at the application origin. */
export function createAppRequestHandler({ rendererDir, apiUrl, appOrigin, logger = createLogger("protocol") }: AppRequestHandlerOptions): RequestHandler {
  const root = resolve(rendererDir);
  const policy = contentSecurityPolicy(apiUrl);
  const origin = new URL(appOrigin);
  return async (request) => {
    let url: URL;
    try {
      url = new URL(request.url, appOrigin);
    } catch {
      return text(404, "Not found");
    }
    const hostHeader = headerValue(request.headers, "host");
    if (url.protocol !== origin.protocol || url.host !== origin.host || (hostHeader !== undefined && hostHeader.toLowerCase() !== origin.host)) {
      return text(404, "Not found");
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(rawPath(request.url));
    } catch {
      return text(400, "Bad request");
    }
    if (decoded.includes("\0")) return text(400, "Bad request");
    const path = decoded === "" || decoded === "/" ? `/${ENTRY_DOCUMENT}` : decoded;
    const target = normalize(join(root, path));
    if (target !== root && !target.startsWith(root + sep)) {
      logger.warn("blocked path traversal attempt", { path: decoded });
      return text(403, "Forbidden");
    }
    const served = (await isRegularFile(target)) ? target : join(root, ENTRY_DOCUMENT);
    let body: Uint8Array;
    try {
      body = await readFile(served);
    } catch {
      return text(404, "Not found");
    }
    return {
      status: 200,
      headers: {
        "Content-Type": mimeTypeFor(served),
        "Content-Security-Policy": policy,
        "X-Content-Type-Options": "nosniff",
        "Cross-Origin-Opener-Policy": "same-origin",
        "Cross-Origin-Embedder-Policy": "require-corp",
      },
      body,
    };
  };
}

/** Serves the page's folder under the application origin; once, after the shell is ready. */
export function installAppProtocolHandler({ scheme, rendererDir, apiUrl, logger = createLogger("protocol") }: AppProtocolHandlerOptions): void {
  const appOrigin = scheme.origin();
  scheme.handle(APP_SCHEME, createAppRequestHandler({ rendererDir, apiUrl, appOrigin, logger }));
  logger.info("app protocol registered", { origin: appOrigin, root: resolve(rendererDir) });
}

import { UpdateError } from "./update-error";

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** The configured feed address, refused unless it is HTTPS (or plain HTTP on loopback when the build allows that). */
export function validateFeedUrl(text: string, allowInsecureLocalhost: boolean): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UpdateError("NOT_CONFIGURED", "update feed URL is not a URL");
  }
  if (url.username || url.password || url.search || url.hash || text.includes("?") || text.includes("#")) {
    throw new UpdateError("NOT_CONFIGURED", "update feed URL must not carry credentials or a query");
  }
  if (url.protocol === "https:") return url;
  if (url.protocol === "http:" && allowInsecureLocalhost && LOOPBACK_HOSTS.has(url.hostname)) return url;
  throw new UpdateError("NOT_CONFIGURED", "update feed must use HTTPS");
}

/** An installer's address inside the channel folder; anything that could leave the folder is refused. */
export function resolveFileUrl(channelFolder: string, relative: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(relative) || relative.startsWith("//") || relative.includes("\\")) {
    throw new UpdateError("MANIFEST_INVALID", "file URL must be relative to the feed");
  }
  const folder = new URL(channelFolder);
  const resolved = new URL(relative, folder);
  if (resolved.origin !== folder.origin || !resolved.pathname.startsWith(folder.pathname)) {
    throw new UpdateError("MANIFEST_INVALID", "file URL leaves the feed");
  }
  if (resolved.search || resolved.hash || relative.includes("?") || relative.includes("#")) {
    throw new UpdateError("MANIFEST_INVALID", "file URL has a query");
  }
  return resolved.href;
}

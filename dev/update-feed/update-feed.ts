/*
 * Serves signed release manifests and installer bytes over HTTP from memory, with one switchable
 * fault that bends the answers. Publishing computes sizes, hashes and relative addresses once and
 * stores them per channel; each manifest request then copies that record, applies the current
 * fault and serializes it. The manifest and its signature come from separate requests that build
 * the bytes anew, so they match only while the release and the fault stay the same between the
 * two. A fault lasts until it is replaced or cleared, and stored releases are not altered by it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { sha512Base64, signManifest, type FeedSigningKeys } from "./feed-signing";

/** One installer of a release: its stored name and content. */
export interface FeedInstaller {
  name: string;
  content: Uint8Array;
}

export interface FeedRelease {
  version: string;
  installer: FeedInstaller;
  /**
   * Carries its own version because its file is stored under that version's folder, not under the
   * release's.
   */
  rollback?: FeedInstaller & { version: string };
  notes?: string;
  /** Further manifest fields (schema, platform, arch, publisher, minimum_version …), written as given. */
  fields?: Record<string, unknown>;
}

/** The faults the feed can be switched to; each changes what the next requests receive. */
export const FEED_FAULTS = [
  "wrong-signature",
  "wrong-arch",
  "wrong-channel",
  "stable-pre-release",
  "minimum-above",
  "rollback-not-older",
  "schema2-without-platform",
  "oversized-declared",
  "oversized-body",
  "not-found",
  "server-error",
  "redirect",
  "installer-redirect",
  "installer-short",
  "installer-long",
  "installer-wrong-hash",
  "url-scheme",
  "url-protocol-relative",
  "url-backslash",
  "url-climb",
  "url-query",
] as const;
export type FeedFault = (typeof FEED_FAULTS)[number];

export interface FeedRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
}

type Manifest = Record<string, unknown> & { installer: Record<string, unknown>; rollback?: Record<string, unknown> | null };

/**
 * Each entry edits the manifest in place before it is signed, so the signature still fits and a
 * client can refuse only on the content. Faults without an entry act on the response instead. For
 * version 1.4.0, "stable-pre-release" gives 1.4.0-beta.1; "rollback-not-older" changes nothing
 * when the release has no rollback.
 */
const MANIFEST_FAULTS: Partial<Record<FeedFault, (manifest: Manifest, channel: string) => void>> = {
  "wrong-arch": (manifest) => Object.assign(manifest, { arch: "arm64" }),
  "wrong-channel": (manifest, channel) => Object.assign(manifest, { channel: channel === "beta" ? "stable" : "beta" }),
  "stable-pre-release": (manifest) => Object.assign(manifest, { version: `${String(manifest.version)}-beta.1` }),
  "minimum-above": (manifest) => Object.assign(manifest, { minimum_version: "999.0.0" }),
  "rollback-not-older": (manifest) => manifest.rollback && Object.assign(manifest.rollback, { version: manifest.version }),
  "schema2-without-platform": (manifest) => Object.assign(manifest, { schema: 2, arch: "x64", platform: undefined }),
  "url-scheme": (manifest) => Object.assign(manifest.installer, { url: "https://elsewhere.invalid/setup.exe" }),
  "url-protocol-relative": (manifest) => Object.assign(manifest.installer, { url: "//elsewhere.invalid/setup.exe" }),
  "url-backslash": (manifest) => Object.assign(manifest.installer, { url: `..\\${String(manifest.installer.url)}` }),
  "url-climb": (manifest, channel) => Object.assign(manifest.installer, { url: `../${channel === "beta" ? "stable" : "beta"}/${String(manifest.installer.url)}` }),
  "url-query": (manifest) => Object.assign(manifest.installer, { url: `${String(manifest.installer.url)}?x=1` }),
};

/**
 * The update feed stand-in: a static server on loopback with one folder per channel holding a signed
 * manifest and its installers, fault switches and a request log under "/dev/".
 */
export class UpdateFeed {
  /**
   * Grows with each request, including those under "/dev/", and is not emptied by a change of
   * fault.
   */
  readonly requests: FeedRequest[] = [];
  private readonly keys: FeedSigningKeys;
  /**
   * The keys of files are the relative addresses written in the manifest, such as
   * "1.4.0/setup.exe".
   */
  private readonly channels = new Map<string, { manifest: Manifest; files: Map<string, Uint8Array> }>();
  private fault: FeedFault | null = null;
  private server: Server | null = null;
  private base = "";

  constructor(options: { keys: FeedSigningKeys }) {
    this.keys = options.keys;
  }

  /** The feed's base address, ending in "/". */
  get url(): string {
    return this.base;
  }

  /**
   * Port 0 lets the system pick a free port, so the address can be read only once the server is
   * listening.
   */
  async start(port = 0): Promise<string> {
    const server = createServer((request, response) => this.serve(request, response));
    await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
    this.server = server;
    this.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    return this.base;
  }

  /**
   * The field is cleared first, so a second call returns at once. Open connections are cut before
   * closing, since close waits for them to end and a kept-alive client could hold it up.
   */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Publishes a release as the channel's newest, schema 1, its installers at "<version>/<name>". */
  publish(channel: string, release: FeedRelease): Manifest {
    const files = new Map<string, Uint8Array>();
    // Registers the content and describes it in one step, so address, size and hash belong to the
    // same bytes. The array is kept by reference: changing it after publishing would make it
    // disagree with its manifest.
    const entry = (installer: FeedInstaller, version: string) => {
      const url = `${version}/${installer.name}`;
      files.set(url, installer.content);
      return { name: installer.name, url, size: installer.content.length, sha512: sha512Base64(installer.content) };
    };
    // Later spreads win: the extra fields can replace schema, channel or version, but not the
    // installer, nor the rollback when one is given.
    const manifest: Manifest = {
      schema: 1,
      product: "Kestal",
      channel,
      version: release.version,
      released_at: "2026-12-30T00:00:00Z",
      ...(release.notes === undefined ? {} : { notes: release.notes }),
      ...release.fields,
      installer: entry(release.installer, release.version),
      ...(release.rollback ? { rollback: { version: release.rollback.version, ...entry(release.rollback, release.rollback.version) } } : {}),
    };
    // Replaces the channel's whole entry, so installers of the previous release are no longer
    // served unless published again. The caller gets the stored manifest itself, and edits to it
    // show in later responses.
    this.channels.set(channel, { manifest, files });
    return manifest;
  }

  setFault(fault: FeedFault | null): void {
    this.fault = fault;
  }

  private manifestBytes(channel: string): Uint8Array | null {
    const published = this.channels.get(channel);
    if (!published) return null;
    // A deep copy is needed because faults also edit the nested installer and rollback objects.
    const manifest = structuredClone(published.manifest);
    // A field set to undefined here, as "schema2-without-platform" does with platform, is left out
    // by JSON.stringify.
    if (this.fault) MANIFEST_FAULTS[this.fault]?.(manifest, channel);
    if (this.fault === "oversized-declared" || this.fault === "oversized-body") manifest.notes = "x".repeat(70000);
    return Buffer.from(JSON.stringify(manifest, null, 2));
  }

  private serve(request: IncomingMessage, response: ServerResponse): void {
    // Only the pathname is kept, so an address with "?x=1" still finds its file.
    const path = new URL(request.url ?? "/", "http://feed").pathname;
    this.requests.push({ method: request.method ?? "GET", path, headers: { ...request.headers } });
    if (path.startsWith("/dev/")) return this.serveDev(request, response, path);
    // "/stable/1.4.0/setup.exe" splits into the channel "stable" and the file "1.4.0/setup.exe",
    // the form used as key when publishing.
    const [, channel = "", ...rest] = path.split("/");
    const file = rest.join("/");
    if (file === "manifest.json" || file === "manifest.json.sig") return this.serveManifest(response, channel, file);
    const content = this.channels.get(channel)?.files.get(file);
    if (!content) return void response.writeHead(404).end();
    // The target is the requested address itself, so a client that follows it meets the same
    // redirect while the fault is set.
    if (this.fault === "installer-redirect") return void response.writeHead(302, { location: `/${channel}/${file}` }).end();
    // Works on a copy, so the stored installer stays intact. The declared length below follows the
    // altered body: the transfer completes normally, and only the manifest's size or hash shows
    // the difference.
    let body = Buffer.from(content);
    if (this.fault === "installer-short") body = body.subarray(0, body.length - 1);
    if (this.fault === "installer-long") body = Buffer.concat([body, Buffer.from("!")]);
    // Flips the lowest bit of the first byte, so the size still agrees and only the hash fails.
    if (this.fault === "installer-wrong-hash") body = Buffer.from(body.map((byte, index) => (index === 0 ? byte ^ 1 : byte)));
    response.writeHead(200, { "content-type": "application/octet-stream", "content-length": body.length }).end(body);
  }

  private serveManifest(response: ServerResponse, channel: string, file: string): void {
    const bytes = this.manifestBytes(channel);
    // An unknown channel answers 404 whatever the fault. This and the next two checks come before
    // the signature branch, so they hit both files.
    if (!bytes || this.fault === "not-found") return void response.writeHead(404).end();
    if (this.fault === "server-error") return void response.writeHead(500).end();
    if (this.fault === "redirect") return void response.writeHead(302, { location: `/${channel}/${file}` }).end();
    if (file === "manifest.json.sig") {
      // One extra space is signed, which gives a well-formed signature that does not fit the
      // served bytes.
      const signed = this.fault === "wrong-signature" ? Buffer.concat([bytes, Buffer.from(" ")]) : bytes;
      return void response.writeHead(200, { "content-type": "text/plain" }).end(`${signManifest(signed, this.keys.privateKey)}\n`);
    }
    // Without a declared length the body arrives chunked, so only its own size can tell it is too large.
    if (this.fault === "oversized-body") return void response.writeHead(200, { "content-type": "application/json" }).end(bytes);
    response.writeHead(200, { "content-type": "application/json", "content-length": bytes.length }).end(bytes);
  }

  private serveDev(request: IncomingMessage, response: ServerResponse, path: string): void {
    const json = (status: number, value: unknown) => void response.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(value));
    if (path === "/dev/requests") return json(200, this.requests);
    const fault = /^\/dev\/fault\/([a-z0-9-]+)$/.exec(path)?.[1];
    // "none" is not in the fault list, so it is handled before the lookup; an unknown name or
    // another method falls through to 404.
    if (request.method === "POST" && fault === "none") return (this.setFault(null), json(200, { fault: null }));
    if (request.method === "POST" && (FEED_FAULTS as readonly string[]).includes(fault ?? "")) return (this.setFault(fault as FeedFault), json(200, { fault }));
    json(404, { error: "unknown development route" });
  }
}

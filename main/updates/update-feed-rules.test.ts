/*
 * Checks the rules an update must pass before it is used: manifest shape, feed and file addresses,
 * signatures, version order and the Windows signature query. Most cases are table rows that run
 * one function on one input and compare the error's code and message, so the wording of a refusal
 * is part of what is tested. Nothing here touches a network or starts PowerShell, because the
 * runner is replaced and the signing keys are made on the spot.
 */
import { describe, expect, it, vi } from "vitest";
import { newFeedSigningKeys, sha512Base64, signManifest } from "../../dev/update-feed/feed-signing";
import { authenticode } from "./authenticode";
import { resolveFileUrl, validateFeedUrl } from "./feed-address";
import { ed25519PublicKey, verifyManifestSignature } from "./manifest-signature";
import { UpdateError } from "./update-error";
import { parseManifest } from "./update-manifest";
import { compareVersions, isValidVersion } from "./update-version";

/**
 * The hashed text "installer" has 9 bytes, which agrees with the size in the entry below.
 */
const SHA = sha512Base64(Buffer.from("installer"));
const entry = { name: "Kestal-Setup-1.1.0.exe", url: "1.1.0/Kestal-Setup-1.1.0.exe", size: 9, sha512: SHA };
/**
 * A valid schema 1 manifest; the rows below spread it and change only the fields they are about,
 * so a refusal can be traced to that change.
 */
const base = { schema: 1, product: "Kestal", channel: "stable", version: "1.1.0", released_at: "2026-12-30", installer: entry };
const bytesOf = (value: unknown) => Buffer.from(JSON.stringify(value));

/**
 * Turns a refusal into plain data that `toEqual` can compare, and gives null when the call
 * succeeds. Other errors are thrown again, so a TypeError from a bug cannot pass for an expected
 * refusal.
 */
function refusal(run: () => unknown): { code: string; message: string } | null {
  try {
    run();
    return null;
  } catch (error) {
    if (!(error instanceof UpdateError)) throw error;
    return { code: error.code, message: error.message };
  }
}

describe("parseManifest", () => {
  // JSON allows trailing white space, so padding with spaces changes the size and nothing else.
  // That puts the limit between 65536 bytes, accepted, and 65537, refused.
  const padded = (size: number) => {
    const bytes = bytesOf(base);
    return Buffer.concat([bytes, Buffer.alloc(size - bytes.length, " ")]);
  };

  // Null in the last column means accepted. Where an input breaks two rules, the expected message
  // also fixes their order: the beta pre-release read for stable must be refused as a pre-release,
  // not as WRONG_CHANNEL. The arm64 rows keep schema 1, so an architecture is compared there too
  // when the manifest names one.
  it.each([
    ["a schema 1 manifest without platform or arch", bytesOf(base), "stable", "x64", null],
    ["exactly 65536 bytes", padded(65536), "stable", "x64", null],
    ["65537 bytes", padded(65537), "stable", "x64", ["MANIFEST_INVALID", "manifest too large"]],
    ["a byte-order mark", Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), bytesOf(base)]), "stable", "x64", ["MANIFEST_INVALID", "manifest is not JSON"]],
    ["an extra top-level key", bytesOf({ ...base, extra: 1 }), "stable", "x64", ["MANIFEST_INVALID", "manifest does not match schema 1 or 2"]],
    ["an installer entry with an extra key", bytesOf({ ...base, installer: { ...entry, extra: 1 } }), "stable", "x64", ["MANIFEST_INVALID", "manifest does not match schema 1 or 2"]],
    ["a wrong product", bytesOf({ ...base, product: "Other" }), "stable", "x64", ["MANIFEST_INVALID", "manifest does not match schema 1 or 2"]],
    ["an installer name without .exe", bytesOf({ ...base, installer: { ...entry, name: "setup.sh" } }), "stable", "x64", ["MANIFEST_INVALID", "manifest does not match schema 1 or 2"]],
    ["schema 2 without platform and arch", bytesOf({ ...base, schema: 2 }), "stable", "x64", ["MANIFEST_INVALID", "schema 2 manifests name their platform and architecture"]],
    ["schema 2 with both", bytesOf({ ...base, schema: 2, platform: "windows", arch: "x64" }), "stable", "x64", null],
    ["an arm64 manifest on x64", bytesOf({ ...base, arch: "arm64" }), "stable", "x64", ["WRONG_ARCH", "manifest is for arm64, this build is x64"]],
    ["an arm64 manifest on arm64", bytesOf({ ...base, arch: "arm64" }), "stable", "arm64", null],
    ["a pre-release read for stable, named beta", bytesOf({ ...base, channel: "beta", version: "1.1.0-beta.1" }), "stable", "x64", ["MANIFEST_INVALID", "the stable channel never carries a pre-release"]],
    ["a pre-release on beta", bytesOf({ ...base, channel: "beta", version: "1.1.0-beta.1" }), "beta", "x64", null],
    ["another channel", bytesOf({ ...base, channel: "beta" }), "stable", "x64", ["WRONG_CHANNEL", "manifest is for channel beta, expected stable"]],
    ["a rollback of the same version", bytesOf({ ...base, rollback: { ...entry, version: "1.1.0" } }), "stable", "x64", ["MANIFEST_INVALID", "rollback version must be older than the release"]],
    ["an older rollback", bytesOf({ ...base, rollback: { ...entry, version: "1.0.0" } }), "stable", "x64", null],
    ["a rollback with an extra key", bytesOf({ ...base, rollback: { ...entry, version: "1.0.0", extra: 1 } }), "stable", "x64", ["MANIFEST_INVALID", "manifest does not match schema 1 or 2"]],
  ] as const)("%s", (_name, bytes, channel, arch, expected) => {
    const result = refusal(() => parseManifest(bytes, channel, arch));
    // A null result stays null through the `&&`, so accepted rows compare null with null.
    expect(result && [result.code, result.message]).toEqual(expected);
  });

  it("returns the values as read", () => {
    // The architecture argument is left out here, and the optional `notes` and a null `publisher`
    // must come back unchanged.
    expect(parseManifest(bytesOf({ ...base, notes: "fixes", publisher: null }), "stable")).toEqual({ ...base, notes: "fixes", publisher: null });
  });
});

describe("resolveFileUrl", () => {
  // The closing slash matters: without it, "a.exe" would resolve to /updates/a.exe, beside the
  // channel folder instead of inside it.
  const folder = "https://feed.example/updates/stable/";
  it.each([
    ["Kestal-Setup.exe", "https://feed.example/updates/stable/Kestal-Setup.exe"],
    ["1.1.0/Kestal-Setup.exe", "https://feed.example/updates/stable/1.1.0/Kestal-Setup.exe"],
    ["https://elsewhere.example/a.exe", "file URL must be relative to the feed"],
    ["HTTP://feed.example/updates/stable/a.exe", "file URL must be relative to the feed"],
    ["//elsewhere.example/a.exe", "file URL must be relative to the feed"],
    ["1.1.0\\a.exe", "file URL must be relative to the feed"],
    ["../beta/a.exe", "file URL leaves the feed"],
    ["/updates/beta/a.exe", "file URL leaves the feed"],
    ["a.exe?x=1", "file URL has a query"],
    ["a.exe#top", "file URL has a query"],
  ])("%s", (relative, expected) => {
    const result = refusal(() => resolveFileUrl(folder, relative));
    // An expected text starting with "https:" is the resolved address; any other is the refusal's
    // message.
    if (expected.startsWith("https:")) expect(resolveFileUrl(folder, relative)).toBe(expected);
    else expect(result).toEqual({ code: "MANIFEST_INVALID", message: expected });
  });
});

describe("validateFeedUrl", () => {
  it.each([
    ["https://feed.example/updates", false, null],
    ["not a url", false, "update feed URL is not a URL"],
    ["https://user:pw@feed.example/", false, "update feed URL must not carry credentials or a query"],
    ["https://feed.example/?a=1", false, "update feed URL must not carry credentials or a query"],
    ["https://feed.example/#x", false, "update feed URL must not carry credentials or a query"],
    ["http://localhost:8080/", true, null],
    ["http://127.0.0.1:8080/", true, null],
    ["http://[::1]:8080/", true, null],
    ["http://localhost:8080/", false, "update feed must use HTTPS"],
    ["http://192.168.1.5/", true, "update feed must use HTTPS"],
    ["ftp://feed.example/", true, "update feed must use HTTPS"],
  ])("%s (insecure loopback %s)", (text, insecure, expected) => {
    const result = refusal(() => validateFeedUrl(text, insecure));
    expect(result).toEqual(expected === null ? null : { code: "NOT_CONFIGURED", message: expected });
  });
});

describe("manifest signatures", () => {
  const keys = newFeedSigningKeys();
  const key = ed25519PublicKey(keys.publicKey);
  const manifest = bytesOf(base);
  const signature = signManifest(manifest, keys.privateKey);

  it("verify over the exact bytes, with white space around the text ignored", () => {
    expect(verifyManifestSignature(manifest, `${signature}\n`, key)).toBe(true);
    // The added space leaves the JSON's meaning alone but changes the bytes, and the signature
    // covers bytes.
    expect(verifyManifestSignature(Buffer.concat([manifest, Buffer.from(" ")]), signature, key)).toBe(false);
    // A well-formed signature from a different key pair must fail as well.
    expect(verifyManifestSignature(manifest, signManifest(manifest, newFeedSigningKeys().privateKey), key)).toBe(false);
  });

  // These lengths miss the 64 bytes of an Ed25519 signature, and the answer must be false, not an
  // exception.
  it.each([63, 65, 0])("refuse a signature of %i bytes", (length) => {
    const raw = Buffer.alloc(length, 1);
    expect(verifyManifestSignature(manifest, raw.toString("base64"), key)).toBe(false);
  });

  // One byte below and one above the required 32; the length is tested before a key object is
  // built.
  it.each([31, 33])("refuse a public key of %i bytes", (length) => {
    expect(refusal(() => ed25519PublicKey(Buffer.alloc(length, 7).toString("base64")))).toEqual({ code: "NOT_CONFIGURED", message: "update public key must be 32 bytes (Ed25519)" });
  });
});

describe("versions", () => {
  // The last column is the sign of the comparison. Release numbers compare as numbers, so 1.2.10
  // is above 1.2.9, and a pre-release is below its release. Pre-release text follows character
  // order: "beta.10" is below "beta.9" because "1" precedes "9", and "RC" is below "beta" because
  // capitals come first. Semantic Versioning would order beta.10 after beta.9, so version names
  // must allow for this.
  it.each([
    ["1.2.10", "1.2.9", 1],
    ["1.2.3", "1.2.3-beta", 1],
    ["1.2.3-alpha", "1.2.3-beta", -1],
    ["1.0.0-beta.10", "1.0.0-beta.9", -1],
    ["1.0.0-RC", "1.0.0-beta", -1],
    ["2.0.0", "10.0.0", -1],
    ["1.0.0-beta", "1.0.0-beta", 0],
    ["0.0.0", "0.0.0", 0],
  ])("%s against %s", (a, b, sign) => {
    // Only the sign counts, not the size of the difference. `toBe` tells 0 from -0, so equal
    // versions must give a plain 0.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  // Each text breaks one rule, such as a leading zero, a missing part, build metadata, a trailing
  // space or a seven-digit number. Comparing such a text must throw instead of giving it some
  // place in the order.
  it.each(["01.2.3", "1.2", "v1.2.3", "1.2.3+build", "1.2.3 ", `1.2.3-${"a".repeat(33)}`, "1000000.0.0", "1.2.3-"])("%s is not a version", (text) => {
    expect(isValidVersion(text)).toBe(false);
    expect(refusal(() => compareVersions(text, "1.0.0"))).toEqual({ code: "MANIFEST_INVALID", message: `invalid version ${text}` });
  });

  it("accepts the longest forms", () => {
    // Six digits and a suffix of 6 × 5 + 2 = 32 characters are the upper limits; the 33-character
    // suffix and 1000000 above fall just outside them.
    expect(isValidVersion(`999999.0.0-${"a.-Z9".repeat(6)}ab`)).toBe(true);
  });
});

describe("authenticode", () => {
  it("answers Unsupported off Windows without starting anything", async () => {
    const run = vi.fn();
    expect(await authenticode("/x.exe", { platform: "linux", run })).toEqual({ status: "Unsupported", subject: null, thumbprint: null });
    expect(run).not.toHaveBeenCalled();
  });

  it("on Windows passes the path in the environment only and reads the compact answer", async () => {
    // The leading space and the line ending test the trimming, and the numeric thumbprint must be
    // read as null because only strings are accepted.
    const run = vi.fn(async () => ' {"status":"Valid","subject":"CN=Brelmont, O=Brelmont","thumbprint":7}\r\n');
    // Square brackets are wildcards in PowerShell paths, so this name would match a different file
    // if it were not taken literally.
    expect(await authenticode("C:\\a [1].exe", { platform: "win32", run, env: { PATH: "p" } })).toEqual({ status: "Valid", subject: "CN=Brelmont, O=Brelmont", thumbprint: null });
    // The stub declares no parameters, so its recorded calls are typed as empty and need the cast.
    const [file, args, options] = run.mock.calls[0] as unknown as [string, string[], { env: Record<string, string>; timeoutMs: number }];
    expect(file).toBe("powershell.exe");
    expect(args.slice(0, 5)).toEqual(["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-Command"]);
    expect(args.join(" ")).not.toContain("a [1].exe");
    expect(args[5]).toContain("-LiteralPath $env:KESTAL_AUTHENTICODE_PATH");
    // The exact comparison shows that a given `env` replaces the process environment, with just
    // the path variable added.
    expect(options).toEqual({ env: { PATH: "p", KESTAL_AUTHENTICODE_PATH: "C:\\a [1].exe" }, timeoutMs: 30000 });
  });

  it("reads a missing status as Unknown and fails on an answer that is not JSON", async () => {
    expect(await authenticode("a", { platform: "win32", run: async () => "{}" })).toEqual({ status: "Unknown", subject: null, thumbprint: null });
    // Unreadable output and a failing runner both reject, so a caller cannot mistake them for a
    // verdict; "Unknown" is kept for an answer that parsed but had no status.
    await expect(authenticode("a", { platform: "win32", run: async () => "oops" })).rejects.toThrow();
    await expect(authenticode("a", { platform: "win32", run: async () => Promise.reject(new Error("timed out")) })).rejects.toThrow("timed out");
  });
});

/*
 * Defines the shape and limits of an update manifest and turns its raw bytes into a typed value.
 * The schemas check fields one by one, and the parser then adds the rules that span several fields
 * or depend on the running build, such as architecture and channel. It does not check the
 * signature, so callers have to do that on the same bytes.
 */
import { z } from "zod";
import { UpdateError } from "./update-error";
import { compareVersions, hasPreRelease, isChannelName, isValidVersion } from "./update-version";

export const MAX_MANIFEST_BYTES = 65536;
export const MAX_SIGNATURE_BYTES = 1024;
export const MAX_INSTALLER_BYTES = 536870912;
export const PRODUCT = "Kestal";

export type UpdateArch = "x64" | "arm64";

const version = z.string().refine(isValidVersion);
const FILE_NAME = /^[A-Za-z0-9._-]{1,128}\.exe$/;
/**
 * A SHA-512 digest has 64 bytes, which base64 writes as 86 characters and two padding signs.
 */
const SHA512_B64 = /^[A-Za-z0-9+/]{86}==$/;

export const fileSchema = z.strictObject({
  name: z.string().regex(FILE_NAME),
  url: z.string().min(1).max(512),
  size: z.number().int().min(1).max(MAX_INSTALLER_BYTES),
  sha512: z.string().regex(SHA512_B64),
});

const rollbackSchema = z.strictObject({ ...fileSchema.shape, version });

/**
 * Strict objects refuse unknown keys, so a new manifest field has to be added here before a feed
 * may send it.
 */
export const manifestSchema = z.strictObject({
  schema: z.union([z.literal(1), z.literal(2)]),
  product: z.literal(PRODUCT),
  channel: z.string().refine(isChannelName),
  version,
  released_at: z.string().min(1).max(64),
  notes: z.string().max(4000).optional(),
  platform: z.literal("windows").optional(),
  arch: z.enum(["x64", "arm64"]).optional(),
  minimum_version: version.optional(),
  publisher: z.string().min(1).max(200).nullable().optional(),
  installer: fileSchema,
  rollback: rollbackSchema.nullable().optional(),
});

export type UpdateManifest = z.infer<typeof manifestSchema>;
export type UpdateFile = z.infer<typeof fileSchema>;
export type RollbackFile = z.infer<typeof rollbackSchema>;

/** The manifest's bytes, checked in a fixed order; the first refusal ends the parse. */
export function parseManifest(bytes: Uint8Array, expectedChannel: string, buildArch: UpdateArch = "x64"): UpdateManifest {
  // Checked before decoding, so an oversized input costs no parsing.
  if (bytes.length > MAX_MANIFEST_BYTES) throw new UpdateError("MANIFEST_INVALID", "manifest too large");
  let value: unknown;
  try {
    // With fatal set, malformed UTF-8 throws; ignoreBOM keeps a leading byte order mark in the
    // text, which JSON.parse then refuses.
    value = JSON.parse(new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes));
  } catch {
    throw new UpdateError("MANIFEST_INVALID", "manifest is not JSON");
  }
  const parsed = manifestSchema.safeParse(value);
  if (!parsed.success) throw new UpdateError("MANIFEST_INVALID", "manifest does not match schema 1 or 2");
  const manifest = parsed.data;
  // The schema leaves both fields optional because version 1 may omit them.
  if (manifest.schema === 2 && (manifest.platform === undefined || manifest.arch === undefined)) {
    throw new UpdateError("MANIFEST_INVALID", "schema 2 manifests name their platform and architecture");
  }
  if (manifest.arch !== undefined && manifest.arch !== buildArch) throw new UpdateError("WRONG_ARCH", `manifest is for ${manifest.arch}, this build is ${buildArch}`);
  if (expectedChannel === "stable" && hasPreRelease(manifest.version)) throw new UpdateError("MANIFEST_INVALID", "the stable channel never carries a pre-release");
  if (manifest.channel !== expectedChannel) throw new UpdateError("WRONG_CHANNEL", `manifest is for channel ${manifest.channel}, expected ${expectedChannel}`);
  // Equal versions are refused too, since the comparison gives 0; a null or absent rollback skips
  // the rule.
  if (manifest.rollback && compareVersions(manifest.rollback.version, manifest.version) >= 0) {
    throw new UpdateError("MANIFEST_INVALID", "rollback version must be older than the release");
  }
  return manifest;
}

import { createHash } from "node:crypto";
import { splitExtension } from "./mime-by-ext";

/**
 * The longest name one folder entry may have here: 255 UTF-16 units on Windows, 255 bytes of UTF-8 elsewhere.
 * A peer may send a valid name that is longer in bytes than this file system holds.
 */
export const MAX_NAME_UNITS = 255;
/** Extensions longer than this are not kept whole when a name is shortened: they are part of what is cut. */
const MAX_KEPT_EXTENSION = 64;

export type NameMeasure = (name: string) => number;

const utf8Bytes: NameMeasure = (name) => Buffer.byteLength(name, "utf8");
const utf16Units: NameMeasure = (name) => name.length;

/** How this system's file system measures a name against `MAX_NAME_UNITS`. */
export const localNameMeasure: NameMeasure = process.platform === "win32" ? utf16Units : utf8Bytes;

/** The longest start of `text` that measures at most `room`, cut between characters (never inside one). */
export function cutToFit(text: string, room: number, measure: NameMeasure = localNameMeasure): string {
  let cut = "";
  for (const character of text) {
    if (measure(cut + character) > room) break;
    cut += character;
  }
  return cut;
}

/** A cut stem may not end a name in a dot or a blank, which the receiving rules refuse. */
const trimEnd = (stem: string) => stem.replace(/[. ]+$/u, "");

/**
 * `stem` followed by `tail`, the stem cut so that the whole fits; `tail` (an extension, a " (n)" and an
 * extension, a hash and a suffix) is always kept.
 */
export function fitName(stem: string, tail: string, measure: NameMeasure = localNameMeasure): string {
  if (measure(stem + tail) <= MAX_NAME_UNITS) return stem + tail;
  return trimEnd(cutToFit(stem, MAX_NAME_UNITS - measure(tail), measure)) + tail;
}

/** The name split for shortening: an extension too long to keep whole counts as part of the stem. */
export function splitForShortening(name: string, measure: NameMeasure = localNameMeasure): { stem: string; extension: string } {
  const { stem, extension } = splitExtension(name);
  return measure(extension) > MAX_KEPT_EXTENSION ? { stem: name, extension: "" } : { stem, extension };
}

/** A file's name as this file system can hold it: unchanged when it fits, else its stem cut before the extension. */
export function storedFileName(name: string, measure: NameMeasure = localNameMeasure): string {
  const { stem, extension } = splitForShortening(name, measure);
  return fitName(stem, extension, measure);
}

/** Eight hexadecimal characters of the SHA-256 of the name's UTF-8 bytes. */
export const shortNameHash = (name: string) => createHash("sha256").update(name, "utf8").digest("hex").slice(0, 8);

/** A folder's name as this file system can hold it: unchanged when it fits, else cut and marked with its hash. */
export function storedFolderName(name: string, measure: NameMeasure = localNameMeasure): string {
  return measure(name) <= MAX_NAME_UNITS ? name : fitName(name, `~${shortNameHash(name)}`, measure);
}

export const PARTIAL_SUFFIX = ".kestal.partial";

/**
 * The hidden partial file of a final name: "." + name + ".kestal.partial" when that fits, else the name cut,
 * "." and the short hash of the whole final name, so that the same name finds the same partial file again.
 */
export function partialFileName(finalName: string, measure: NameMeasure = localNameMeasure): string {
  const plain = `.${finalName}${PARTIAL_SUFFIX}`;
  if (measure(plain) <= MAX_NAME_UNITS) return plain;
  return fitName(`.${finalName}`, `.${shortNameHash(finalName)}${PARTIAL_SUFFIX}`, measure);
}

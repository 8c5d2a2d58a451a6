import { UpdateError } from "./update-error";

const NUMBER = "(?:0|[1-9][0-9]{0,5})";
const VERSION_PATTERN = new RegExp(`^(${NUMBER})\\.(${NUMBER})\\.(${NUMBER})(?:-([A-Za-z0-9.-]{1,32}))?$`);

/** A release channel's name: a lower-case letter and up to 31 lower-case letters, digits or "-". */
export const CHANNEL_PATTERN = /^[a-z][a-z0-9-]{0,31}$/;

export function isValidVersion(text: unknown): text is string {
  return typeof text === "string" && VERSION_PATTERN.test(text);
}

export function isChannelName(text: unknown): text is string {
  return typeof text === "string" && CHANNEL_PATTERN.test(text);
}

function parts(version: string): { numbers: number[]; tag: string | null } {
  const match = VERSION_PATTERN.exec(version)!;
  return { numbers: [Number(match[1]), Number(match[2]), Number(match[3])], tag: match[4] ?? null };
}

/**
 * Below 0 when `a` is older than `b`, 0 when equal, above 0 when newer. Two different pre-release tags
 * compare as whole texts by character code, so 1.0.0-beta.10 is older than 1.0.0-beta.9; signed manifests,
 * minimum versions, blocked versions and the rollback choice all rely on this order.
 */
export function compareVersions(a: string, b: string): number {
  for (const text of [a, b]) if (!isValidVersion(text)) throw new UpdateError("MANIFEST_INVALID", `invalid version ${text}`);
  const left = parts(a);
  const right = parts(b);
  for (let i = 0; i < 3; i += 1) if (left.numbers[i] !== right.numbers[i]) return left.numbers[i]! - right.numbers[i]!;
  if (left.tag === right.tag) return 0;
  if (left.tag === null) return 1;
  if (right.tag === null) return -1;
  return left.tag < right.tag ? -1 : 1;
}

export const hasPreRelease = (version: string) => parts(version).tag !== null;

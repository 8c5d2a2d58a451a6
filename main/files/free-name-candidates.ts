import { basename, dirname, join } from "node:path";
import { fitName, splitForShortening } from "./fit-name";

/**
 * The names a "keep-both" finish tries in turn: the target itself, then "stem (n)ext" for n from 1 to 999,
 * then the current time in milliseconds as the number; the stem is cut where a name would not fit.
 */
export function* freeNameCandidates(target: string, now: () => number): Generator<string> {
  yield target;
  const folder = dirname(target);
  const { stem, extension } = splitForShortening(basename(target));
  for (let n = 1; n <= 999; n += 1) yield join(folder, fitName(stem, ` (${n})${extension}`));
  yield join(folder, fitName(stem, ` (${now()})${extension}`));
}

import { basename, dirname, join } from "node:path";
import { splitExtension } from "./mime-by-ext";

/**
 * The names a "keep-both" finish tries in turn: the target itself, then "stem (n)ext" for n from 1 to 999,
 * then the current time in milliseconds as the number.
 */
export function* freeNameCandidates(target: string, now: () => number): Generator<string> {
  yield target;
  const folder = dirname(target);
  const { stem, extension } = splitExtension(basename(target));
  for (let n = 1; n <= 999; n += 1) yield join(folder, `${stem} (${n})${extension}`);
  yield join(folder, `${stem} (${now()})${extension}`);
}

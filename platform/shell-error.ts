/** An error of the shell, carrying its code. */
export function shellError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

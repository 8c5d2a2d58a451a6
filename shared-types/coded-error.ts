/**
 * An error that carries a machine-readable `code` beside its message. Each family extends it with its own
 * codes and sets its own `name` (a literal, so that it survives minified builds).
 */
export class CodedError<Code extends string = string> extends Error {
  readonly code: Code;

  constructor(code: Code, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.code = code;
  }
}

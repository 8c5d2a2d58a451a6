export const INSTANCE_SWITCH = "--instance=";
const INSTANCE_NAME = /^[A-Za-z0-9_-]{1,32}$/;

/**
 * The instance name: the first "--instance=" argument (also when empty), else `KESTAL_INSTANCE`; trimmed,
 * and only a name of 1 to 32 letters, digits, "_" or "-" counts. Anything else is no instance.
 */
export function resolveInstance(argv: readonly string[], env: Readonly<Record<string, string | undefined>>): string | null {
  const argument = argv.find((arg) => arg.startsWith(INSTANCE_SWITCH));
  const candidate = (argument !== undefined ? argument.slice(INSTANCE_SWITCH.length) : (env.KESTAL_INSTANCE ?? "")).trim();
  return INSTANCE_NAME.test(candidate) ? candidate : null;
}

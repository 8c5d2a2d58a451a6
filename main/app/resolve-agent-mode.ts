export const AGENT_SWITCH = "--agent";
export const DEFAULT_PIPE_NAME = "KestalService";

/** How a copy started by the background service to host one unattended session runs. */
export interface AgentMode {
  pipe: string;
  agentToken: string | null;
  sessionId: string | null;
}

/** A switch's value: after "=" in the first argument that begins with it, else the argument after the first bare switch. */
export function switchValue(argv: readonly string[], name: string): string | null {
  const joined = argv.find((arg) => arg.startsWith(`${name}=`));
  if (joined !== undefined) return joined.slice(name.length + 1);
  const index = argv.indexOf(name);
  if (index < 0) return null;
  return argv[index + 1] ?? null;
}

/** Agent mode, only when an argument is exactly "--agent"; its three switches count only then. */
export function resolveAgentMode(argv: readonly string[]): AgentMode | null {
  if (!argv.includes(AGENT_SWITCH)) return null;
  return {
    pipe: switchValue(argv, "--pipe") ?? DEFAULT_PIPE_NAME,
    agentToken: switchValue(argv, "--agent-token"),
    sessionId: switchValue(argv, "--session"),
  };
}

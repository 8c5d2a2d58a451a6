import { tmpdir } from "node:os";
import { IPC_CHANNELS } from "../../bridge/ipc-channels";
import type { AgentMode } from "../app/resolve-agent-mode";
import { ServiceClient, type ServiceClientDeps } from "./service-client";

/** Names the pipe of a background service outside Windows (the local stand-in); without it there is no client. */
export const SERVICE_PIPE_ENV = "KESTAL_SERVICE_PIPE";

const PIPE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

export interface BuildServiceClientOptions {
  platform: string;
  env: Readonly<Record<string, string | undefined>>;
  agentMode: AgentMode | null;
  appVersion: string;
  /** Sends an event to every open window. */
  broadcast(channel: string, payload: unknown): void;
  connector?: ServiceClientDeps["connector"];
}

/**
 * The background-service client of this process, or null: on Windows always, elsewhere in an agent copy
 * (its pipe from the command line) and when the environment names the pipe of a local service.
 */
export function buildServiceClient(options: BuildServiceClientOptions): ServiceClient | null {
  const { agentMode } = options;
  const configured = (options.env[SERVICE_PIPE_ENV] ?? "").trim();
  if (options.platform !== "win32" && agentMode === null && !PIPE_NAME.test(configured)) return null;
  const client: ServiceClient = new ServiceClient({
    appVersion: options.appVersion,
    role: agentMode ? "agent" : "ui",
    ...(agentMode ? { pipeName: agentMode.pipe, agentToken: agentMode.agentToken } : configured ? { pipeName: configured } : {}),
    pipeHost: { platform: options.platform, runtimeDir: options.env.XDG_RUNTIME_DIR ?? null, tempDir: tmpdir(), userId: process.getuid?.() ?? null },
    connector: options.connector,
    events: {
      onStatus: (status) => options.broadcast(IPC_CHANNELS.eventUnattendedStatus, status),
      onAvailabilityChanged: (available) => options.broadcast(IPC_CHANNELS.eventUnattendedStatus, available ? client.getStatus() : null),
      onPresenceFrame: (frame) => options.broadcast(IPC_CHANNELS.eventServicePresenceFrame, frame),
      onSessionHost: (host) => options.broadcast(IPC_CHANNELS.eventServiceSessionHost, host),
      onSessionForward: (frame) => options.broadcast(IPC_CHANNELS.eventServiceSessionForward, frame),
    },
  });
  return client;
}

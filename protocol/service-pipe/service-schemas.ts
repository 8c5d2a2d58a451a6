import { z } from "zod";
import { APPROVAL_RULES, PRESENCE_STATES, RUN_MODES } from "./service-pipe-constants";

const int = () => z.number().int();
const optionalText = () => z.string().nullable().optional();

/** The lock-out after wrong access passwords. */
export const lockoutSchema = z.object({
  threshold: int().min(1).max(20),
  base_seconds: int().min(5).max(3600),
  max_seconds: int().min(5).max(86400),
});

/** `ServiceStatusSnapshot`: the service's state, as the main process and the page receive it. */
export const statusSnapshotSchema = z.object({
  service_version: z.string(),
  protocol_version: int(),
  mode: z.enum(RUN_MODES),
  state: z.string(),
  unattended_enabled: z.boolean(),
  password_set: z.boolean(),
  password_set_at: optionalText(),
  device_id: optionalText(),
  device_name: optionalText(),
  presence: z.enum(PRESENCE_STATES),
  presence_error: optionalText(),
  permission_profile: z.array(z.string()),
  approval_rule: z.enum(APPROVAL_RULES),
  notify_seconds: int(),
  lockout: lockoutSchema,
  locked_until: optionalText(),
  active_session_id: optionalText(),
  agent_running: z.boolean(),
  ui_attached: z.boolean(),
  elevation_required: z.boolean(),
  api_url: z.string(),
  pipe_name: z.string(),
});

/** The service's configuration record; the application never checks a "config" payload against it. */
export const serviceConfigSchema = z.object({
  permission_profile: z.array(z.string()).optional(),
  approval_rule: z.enum(APPROVAL_RULES).optional(),
  notify_seconds: int().min(3).max(120).optional(),
  lockout: lockoutSchema.optional(),
  api_url: z.string().optional(),
  agent_executable: z.string().optional(),
  agent_args: z.array(z.string()).optional(),
  agent_cwd: z.string().optional(),
});

export type ServiceStatusSnapshot = z.infer<typeof statusSnapshotSchema>;
export type ServiceLockout = z.infer<typeof lockoutSchema>;
export type ServiceConfig = z.infer<typeof serviceConfigSchema>;

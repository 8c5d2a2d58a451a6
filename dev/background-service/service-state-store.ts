// What the stand-in keeps across restarts, in "service.json" of its data folder: whether unattended access
// is on, the access password's verifier (never the password) and the configuration. The device's
// registration, which holds its secret, stays in memory only and is handed over again by the application.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { z } from "zod";
import { lockoutSchema, serviceConfigSchema, type ServiceConfig, type ServiceLockout } from "../../protocol/service-pipe";
import type { AccessVerifierRecord } from "./access-verifier";

export const DEFAULT_LOCKOUT: ServiceLockout = { threshold: 5, base_seconds: 30, max_seconds: 900 };

export const DEFAULT_PERMISSION_PROFILE = ["VIEW_SCREEN", "CONTROL_MOUSE", "CONTROL_KEYBOARD", "CLIPBOARD", "FILE_TRANSFER", "CHAT"];

export interface PersistedServiceState {
  unattended_enabled: boolean;
  verifier: AccessVerifierRecord | null;
  config: Required<Pick<ServiceConfig, "permission_profile" | "approval_rule" | "notify_seconds" | "lockout">> & Pick<ServiceConfig, "api_url">;
}

const verifierSchema = z.object({
  salt: z.string(),
  kdf: z.object({ algorithm: z.string(), memory_kib: z.number().int(), iterations: z.number().int(), parallelism: z.number().int() }),
  key: z.string(),
  set_at: z.string(),
});

const stateSchema = z.object({
  unattended_enabled: z.boolean().default(false),
  verifier: verifierSchema.nullable().default(null),
  config: z
    .object({
      permission_profile: z.array(z.string()).default(DEFAULT_PERMISSION_PROFILE),
      approval_rule: serviceConfigSchema.shape.approval_rule.unwrap().default("password_only"),
      notify_seconds: z.number().int().min(3).max(120).default(10),
      lockout: lockoutSchema.default(DEFAULT_LOCKOUT),
      api_url: z.string().optional(),
    })
    .default({ permission_profile: DEFAULT_PERMISSION_PROFILE, approval_rule: "password_only", notify_seconds: 10, lockout: DEFAULT_LOCKOUT }),
});

export function defaultServiceState(): PersistedServiceState {
  return stateSchema.parse({});
}

export class ServiceStateStore {
  readonly file: string;
  state: PersistedServiceState;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.file = join(dataDir, "service.json");
    this.state = this.read();
  }

  private read(): PersistedServiceState {
    try {
      return stateSchema.parse(JSON.parse(readFileSync(this.file, "utf8")));
    } catch {
      return defaultServiceState();
    }
  }

  change(apply: (state: PersistedServiceState) => void): void {
    apply(this.state);
    const temp = `${this.file}.tmp`;
    writeFileSync(temp, JSON.stringify(this.state, null, 2), { mode: 0o600 });
    renameSync(temp, this.file);
  }
}

import { z } from "zod";
import { APPROVAL_RULES } from "../../protocol/service-pipe";

/** An unattended access password as the bridge lets it through. */
export const passwordSchema = z.string().min(1).max(256);

export const sessionIdSchema = z.string().min(1).max(64);

/** `ServiceConfigPatch`: the only configuration the page may change; any other key fails. */
export const configPatchSchema = z.strictObject({
  permission_profile: z.array(z.string().max(40)).max(32).optional(),
  approval_rule: z.enum(APPROVAL_RULES).optional(),
  notify_seconds: z.number().int().min(3).max(120).optional(),
  api_url: z.string().max(2048).optional(),
});

export const sessionAnsweredSchema = z.object({ sessionId: sessionIdSchema, accepted: z.boolean() });

export const agentExitSchema = z.object({ sessionId: sessionIdSchema, reason: z.string().max(120) });

export type ServiceConfigPatch = z.infer<typeof configPatchSchema>;

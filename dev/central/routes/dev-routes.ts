// Development controls under "/dev/", never under "/api/": token lifetimes, the second factor, the
// announcement and injected faults, for tests and the demo.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { notFound } from "../api-error";
import type { CentralContext } from "../central-context";
import { validateBody } from "../validate-body";

/**
 * Each field may be left out, which keeps its current value. `mfa_code` may also be null, which
 * clears the fixed code so that sign-in draws six random digits again.
 */
const settingsBody = z.object({
  access_token_ttl_seconds: z.number().int().min(1).max(86400).optional(),
  device_token_ttl_seconds: z.number().int().min(1).max(86400).optional(),
  mfa_for_new_accounts: z.boolean().optional(),
  mfa_code: z.string().regex(/^[0-9A-Za-z-]{4,16}$/).nullable().optional(),
});
const mfaBody = z.object({ email: z.string().trim().toLowerCase(), enabled: z.boolean() });
const announcementBody = z.object({ enabled: z.boolean(), message: z.string().max(2000), level: z.string().max(20).default("info") });
/**
 * The path must begin with "/api/", so a fault can't be aimed at the "/dev/" routes that remove
 * it. The method is uppercased, so "get" and "GET" are stored alike.
 */
const faultBody = z.object({
  method: z.string().toUpperCase().optional(),
  path: z.string().startsWith("/api/"),
  status: z.number().int().min(400).max(599).optional(),
  code: z.string().optional(),
  message: z.string().optional(),
  delay_ms: z.number().int().min(0).max(600000).optional(),
  stall: z.boolean().optional(),
  times: z.number().int().min(1).optional(),
});

export function registerDevRoutes(app: FastifyInstance, ctx: CentralContext): void {
  // Maps the internal names to those of the API. Both the read and the update answer through it,
  // so a PUT returns the settings as they now stand.
  const settingsView = () => {
    const s = ctx.dev.settings;
    return {
      access_token_ttl_seconds: s.accessTokenTtlSeconds,
      device_token_ttl_seconds: s.deviceTokenTtlSeconds,
      mfa_for_new_accounts: s.mfaForNewAccounts,
      mfa_code: s.fixedMfaCode,
    };
  };

  app.get("/dev/settings", async () => settingsView());

  app.put("/dev/settings", async (request) => {
    const body = validateBody(settingsBody, request.body);
    // Spreading `false` adds no key, so omitted fields never reach `update`. The test is against
    // undefined and not truthiness, because false and null are real values: `{ mfa_code: null }`
    // becomes `{ fixedMfaCode: null }`.
    ctx.dev.update({
      ...(body.access_token_ttl_seconds !== undefined && { accessTokenTtlSeconds: body.access_token_ttl_seconds }),
      ...(body.device_token_ttl_seconds !== undefined && { deviceTokenTtlSeconds: body.device_token_ttl_seconds }),
      ...(body.mfa_for_new_accounts !== undefined && { mfaForNewAccounts: body.mfa_for_new_accounts }),
      ...(body.mfa_code !== undefined && { fixedMfaCode: body.mfa_code }),
    });
    return settingsView();
  });

  app.put("/dev/users/mfa", async (request) => {
    const body = validateBody(mfaBody, request.body);
    const user = ctx.store.data.users.find((u) => u.email === body.email);
    if (!user) throw notFound("User");
    // The row found above is the stored object itself, so it is changed inside `change`, like
    // other edits of the store.
    ctx.store.change(() => void (user.mfaEnabled = body.enabled));
    return { email: user.email, mfa_enabled: user.mfaEnabled };
  });

  app.get<{ Querystring: { email?: string } }>("/dev/mfa-code", async (request) => {
    // Uses the same trimming and lowercasing as sign-in, since codes are remembered under the
    // stored address.
    const code = ctx.dev.lastMfaCode((request.query.email ?? "").trim().toLowerCase());
    if (!code) throw notFound("Second-factor code");
    return { code };
  });

  app.put("/dev/announcement", async (request) => {
    const body = validateBody(announcementBody, request.body);
    // Replaces the whole announcement rather than merging: `message` must be sent even to switch
    // it off, and an omitted `level` goes back to "info".
    ctx.store.change((state) => void (state.announcement = body));
    return body;
  });

  app.post("/dev/faults", async (request, reply) => {
    const body = validateBody(faultBody, request.body);
    // Omitted fields get explicit values. A body with only a path is stored with null for
    // `method`, `status` and `remaining`, no delay, no stall and the code INTERNAL_ERROR.
    const fault = ctx.dev.addFault({
      method: body.method ?? null,
      path: body.path,
      status: body.status ?? null,
      code: body.code ?? "INTERNAL_ERROR",
      message: body.message ?? "Injected failure",
      delayMs: body.delay_ms ?? 0,
      stall: body.stall ?? false,
      remaining: body.times ?? null,
    });
    return reply.code(201).send(fault);
  });

  app.get("/dev/faults", async () => ctx.dev.listFaults());

  app.delete("/dev/faults", async (request, reply) => {
    ctx.dev.clearFaults();
    return reply.code(204).send();
  });
}

// Accounts and sign-in: registration, password sign-in with an optional second factor, refresh with
// rotation, sign-out and the signed-in user.
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { CentralError } from "../api-error";
import type { CentralContext } from "../central-context";
import type { UserRecord } from "../central-state";
import { digest, hashPassword, matchesDigest, randomDigits, randomSecret, verifyPassword } from "../secrets";
import { validateBody } from "../validate-body";

/**
 * Five minutes in milliseconds; the sign-in answer divides by 1000 and reports 300 seconds.
 */
const MFA_CHALLENGE_TTL_MS = 5 * 60 * 1000;
const MFA_MAX_ATTEMPTS = 5;
export const PASSWORD_RULE_TEXT = "must have at least 10 characters with upper and lower case letters and a digit";

const email = z
  .string({ message: "is required" })
  .trim()
  .toLowerCase()
  .refine((value) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value), { message: "must be an email address" });

const registerBody = z.object({
  email,
  password: z
    .string({ message: "is required" })
    .refine((p) => p.length >= 10 && p.length <= 256 && /[a-z]/.test(p) && /[A-Z]/.test(p) && /[0-9]/.test(p), {
      message: PASSWORD_RULE_TEXT,
    }),
  first_name: z.string().trim().max(100).optional().default(""),
  last_name: z.string().trim().max(100).optional().default(""),
});
/**
 * Only an empty password is refused here. One that breaks the registration rule goes on to the
 * credential check and gets the ordinary 401.
 */
const loginBody = z.object({ email, password: z.string({ message: "is required" }).min(1, "is required") });
const mfaBody = z.object({ mfa_token: z.string().min(1, "is required"), code: z.string().trim().min(1, "is required").max(32) });
const refreshBody = z.object({ refresh_token: z.string().min(1, "is required").max(4096) });

/**
 * A password sign-in waiting for its second factor. The client holds the secret and the server
 * only its digest, while `code` stays readable until it is compared.
 */
interface MfaChallenge {
  secretDigest: string;
  userId: string;
  code: string;
  expiresAt: number;
  attemptsLeft: number;
}

/**
 * Lists its fields one by one so that `passwordHash` never reaches a response; a new field on the
 * record stays private until it is added here.
 */
export const publicUser = (user: UserRecord) => ({
  id: user.id,
  email: user.email,
  first_name: user.first_name,
  last_name: user.last_name,
  mfa_enabled: user.mfaEnabled,
  created_at: user.created_at,
});

export function registerAuthRoutes(app: FastifyInstance, ctx: CentralContext): void {
  // Held in memory and not in the store, so a restart drops pending sign-ins and those users start
  // again with their password.
  const challenges = new Map<string, MfaChallenge>();
  const invalidCredentials = () => new CentralError(401, "INVALID_CREDENTIALS", "Invalid email or password");
  const expiredChallenge = () => new CentralError(401, "MFA_CHALLENGE_EXPIRED", "The sign-in attempt expired; sign in again");

  app.post("/api/v1/auth/register", async (request, reply) => {
    const body = validateBody(registerBody, request.body);
    const taken = () =>
      new CentralError(409, "EMAIL_TAKEN", "An account with this email already exists", [{ field: "email", message: "is already registered" }]);
    if (ctx.store.data.users.some((u) => u.email === body.email)) throw taken();
    const passwordHash = await hashPassword(body.password);
    // Another registration of the same address may have finished while this one hashed.
    if (ctx.store.data.users.some((u) => u.email === body.email)) throw taken();
    const user: UserRecord = {
      id: randomUUID(),
      email: body.email,
      passwordHash,
      first_name: body.first_name,
      last_name: body.last_name,
      mfaEnabled: ctx.dev.settings.mfaForNewAccounts,
      created_at: new Date(ctx.now()).toISOString(),
    };
    ctx.store.change((state) => void state.users.push(user));
    ctx.log.info(`account created: ${user.email}${user.mfaEnabled ? " (second factor on)" : ""}`);
    return reply.code(201).send(publicUser(user));
  });

  app.post("/api/v1/auth/login", async (request) => {
    const body = validateBody(loginBody, request.body);
    const user = ctx.store.data.users.find((u) => u.email === body.email);
    // The password check runs even when no user was found, and both failures throw the same error,
    // so the answer doesn't tell whether the address exists.
    if (!(await verifyPassword(body.password, user?.passwordHash)) || !user) throw invalidCredentials();
    if (!user.mfaEnabled) return ctx.tokens.issuePair(user.id);
    const id = randomUUID();
    const secret = randomSecret();
    const code = ctx.dev.settings.fixedMfaCode ?? randomDigits(6);
    // Abandoned challenges have no timer; each new second-factor sign-in sweeps out the expired
    // ones.
    for (const [key, c] of challenges) if (c.expiresAt <= ctx.now()) challenges.delete(key);
    challenges.set(id, { secretDigest: digest(secret), userId: user.id, code, expiresAt: ctx.now() + MFA_CHALLENGE_TTL_MS, attemptsLeft: MFA_MAX_ATTEMPTS });
    ctx.dev.rememberMfaCode(user.email, code);
    ctx.log.info(`second-factor code for ${user.email}: ${code}`);
    return { mfa_required: true, mfa_token: `${id}.${secret}`, expires_in: MFA_CHALLENGE_TTL_MS / 1000 };
  });

  app.post("/api/v1/auth/login/mfa", async (request) => {
    const body = validateBody(mfaBody, request.body);
    // The id is a UUID without dots, so the first dot separates it from the secret. Without a dot,
    // `indexOf` gives -1, the id becomes empty and no challenge is found.
    const dot = body.mfa_token.indexOf(".");
    const id = body.mfa_token.slice(0, Math.max(dot, 0));
    const challenge = challenges.get(id);
    // A wrong secret costs no attempt, so knowing the id alone can't use up someone's challenge.
    if (!challenge || !matchesDigest(body.mfa_token.slice(dot + 1), challenge.secretDigest)) throw expiredChallenge();
    if (challenge.expiresAt <= ctx.now()) {
      challenges.delete(id);
      throw expiredChallenge();
    }
    if (!matchesDigest(body.code, digest(challenge.code))) {
      // Starting from 5, the fifth wrong code brings this to 0 and removes the challenge. That
      // answer is still INVALID_MFA_CODE; a sixth try gets MFA_CHALLENGE_EXPIRED.
      challenge.attemptsLeft -= 1;
      if (challenge.attemptsLeft <= 0) challenges.delete(id);
      throw new CentralError(401, "INVALID_MFA_CODE", "The authentication code is not valid");
    }
    // Removed before the tokens are issued, so one challenge yields at most one pair.
    challenges.delete(id);
    return ctx.tokens.issuePair(challenge.userId);
  });

  app.post("/api/v1/auth/refresh", async (request) => {
    const body = validateBody(refreshBody, request.body);
    // The token is consumed before the account is looked up, so a token whose account is gone gets
    // no new pair.
    const userId = ctx.tokens.consumeRefresh(body.refresh_token);
    if (!userId || !ctx.store.data.users.some((u) => u.id === userId)) {
      throw new CentralError(401, "INVALID_REFRESH_TOKEN", "The refresh token is invalid or has expired");
    }
    return ctx.tokens.issuePair(userId);
  });

  app.post("/api/v1/auth/logout", async (request, reply) => {
    const body = validateBody(refreshBody, request.body);
    // The result is ignored on purpose of the contract: an unknown or already used token still
    // answers 204, so signing out can be repeated.
    ctx.tokens.consumeRefresh(body.refresh_token);
    return reply.code(204).send();
  });

  app.get("/api/v1/auth/me", async (request) => publicUser(ctx.auth.user(request)));
}

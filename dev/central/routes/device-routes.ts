// Devices: registration with a fresh secret, the device-token exchange, the user's own list, and
// removal, renaming and credential rotation of the user's own devices.
import { randomUUID } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { CentralError, notFound } from "../api-error";
import type { CentralContext } from "../central-context";
import type { DeviceRow } from "../central-state";
import { digest, matchesDigest, randomSecret } from "../secrets";
import { validateBody } from "../validate-body";

/**
 * Matches 100000000 to 999999999. The id stays a string throughout, so lookups compare text with
 * text.
 */
const DEVICE_ID = /^[1-9][0-9]{8}$/;
const MAX_PAGE_SIZE = 200;

const deviceId = z.string({ message: "is required" }).regex(DEVICE_ID, "must be nine digits, the first 1 to 9");
const registerBody = z.object({
  device_id: deviceId,
  name: z.string({ message: "is required" }).trim().min(1, "is required").max(120, "must be at most 120 characters"),
  platform: z.enum(["windows", "macos", "linux", "other"]).optional().default("other"),
  platform_version: z.string().max(200).optional().default(""),
  app_version: z.string().max(100).optional().default(""),
});
const authBody = z.object({ device_id: deviceId, device_secret: z.string({ message: "is required" }).min(1, "is required").max(256) });
const patchBody = z.object({ name: z.string().trim().min(1, "is required").max(120, "must be at most 120 characters") });
/**
 * Query values arrive as text, so they are coerced first: "2" becomes 2, while "abc" or "0" fails
 * and the list route answers 422.
 */
const pageQuery = z.object({
  page: z.coerce.number().int().min(1).optional().default(1),
  page_size: z.coerce.number().int().min(1).max(MAX_PAGE_SIZE).optional().default(50),
});

/** The device as the API shows it. Presence arrives with the device socket; until then every device is offline. */
export function deviceRecord(row: DeviceRow, online = false) {
  // DISABLED wins over presence: a disabled device shows that status even while its socket is
  // connected.
  const connection = row.status === "DISABLED" ? "DISABLED" : online ? "ONLINE" : "OFFLINE";
  return {
    id: row.id,
    device_id: row.device_id,
    name: row.name,
    online,
    connection_status: connection,
    status: connection,
    platform: row.platform,
    platform_version: row.platform_version,
    app_version: row.app_version,
    last_seen_at: row.last_seen_at,
    created_at: row.created_at,
  };
}

export function registerDeviceRoutes(app: FastifyInstance, ctx: CentralContext): void {
  // Finds a device by row id, not by its nine-digit number, and only among the caller's own.
  // Someone else's device gives the same 404 as one that doesn't exist.
  const ownDevice = (request: FastifyRequest<{ Params: { id: string } }>): DeviceRow => {
    const user = ctx.auth.user(request);
    const row = ctx.store.data.devices.find((d) => d.id === request.params.id && d.owner_user_id === user.id);
    if (!row) throw notFound("Device");
    return row;
  };
  // Gives the row a new secret and returns the plain text, which can't be read back later because
  // only the digest is kept. It changes the row in place, so for a stored row it must run inside
  // `store.change`. The raised generation makes `RequestAuth.device` refuse tokens issued under
  // the former secret.
  const issueSecret = (row: DeviceRow): string => {
    const secret = randomSecret();
    row.secretDigest = digest(secret);
    row.generation += 1;
    return secret;
  };

  app.post("/api/v1/devices/register", async (request, reply) => {
    const user = ctx.auth.user(request);
    const body = validateBody(registerBody, request.body);
    // Checked across all owners: a number registered by one user can't be registered by another
    // until that device is removed.
    if (ctx.store.data.devices.some((d) => d.device_id === body.device_id)) {
      throw new CentralError(409, "DEVICE_ALREADY_REGISTERED", "This device is already registered", [
        { field: "device_id", message: "is already registered" },
      ]);
    }
    const now = new Date(ctx.now()).toISOString();
    const row: DeviceRow = {
      id: randomUUID(),
      device_id: body.device_id,
      owner_user_id: user.id,
      name: body.name,
      platform: body.platform,
      platform_version: body.platform_version,
      app_version: body.app_version,
      secretDigest: "",
      generation: 0,
      status: "ACTIVE",
      created_at: now,
      last_seen_at: null,
    };
    // Runs before the row is stored, so the empty digest and generation 0 are never saved; the
    // first stored generation is 1.
    const secret = issueSecret(row);
    ctx.store.change((state) => void state.devices.push(row));
    ctx.log.info(`device registered: ${row.device_id} (${row.name}) for ${user.email}`);
    // The secret is added beside `deviceRecord`, which leaves it out; the client must keep it now,
    // as later reads don't return it.
    return reply.code(201).send({ ...deviceRecord(row), device_secret: secret });
  });

  app.post("/api/v1/devices/auth", async (request) => {
    const body = validateBody(authBody, request.body);
    const row = ctx.store.data.devices.find((d) => d.device_id === body.device_id);
    // Compare against a digest even for an unknown device, so both refusals take as long.
    const valid = matchesDigest(body.device_secret, row?.secretDigest ?? digest(randomSecret()));
    if (!row || !valid) throw new CentralError(401, "INVALID_CREDENTIALS", "Invalid device credentials");
    // A refusal the application treats as final, as it does the disabled device's socket close.
    if (row.status === "DISABLED") throw new CentralError(403, "PERMISSION_DENIED", "This device has been disabled by an administrator");
    // The token carries the row's current generation, which ties it to the secret just checked.
    const access = ctx.tokens.issueAccess({ kind: "device", deviceRowId: row.id, generation: row.generation }, ctx.dev.settings.deviceTokenTtlSeconds);
    ctx.store.change(() => void (row.last_seen_at = new Date(ctx.now()).toISOString()));
    return { access_token: access.token, token_type: "Bearer", expires_in: access.expiresIn, device_id: row.device_id, id: row.id };
  });

  app.get("/api/v1/devices", async (request) => {
    const user = ctx.auth.user(request);
    const query = pageQuery.safeParse(request.query);
    if (!query.success) throw new CentralError(422, "VALIDATION_ERROR", "The query is not valid");
    const { page, page_size } = query.data;
    const own = ctx.store.data.devices.filter((d) => d.owner_user_id === user.id);
    // Page 2 of size 50 takes rows 50 to 99. A page past the end gives an empty list with the full
    // `total`. Without a device socket the optional call yields undefined and `deviceRecord` falls
    // back to offline.
    const items = own.slice((page - 1) * page_size, page * page_size).map((row) => deviceRecord(row, ctx.deviceSocket?.isOnline(row.id)));
    return { items, total: own.length, page, page_size };
  });

  app.get<{ Params: { id: string } }>("/api/v1/devices/:id", async (request) => deviceRecord(ownDevice(request)));

  app.patch<{ Params: { id: string } }>("/api/v1/devices/:id", async (request) => {
    const row = ownDevice(request);
    const body = validateBody(patchBody, request.body);
    // `row` is the stored object, so the record returned next already shows the new name.
    ctx.store.change(() => void (row.name = body.name));
    return deviceRecord(row);
  });

  app.delete<{ Params: { id: string } }>("/api/v1/devices/:id", async (request, reply) => {
    const row = ownDevice(request);
    // `row` was captured before the filter, so its id and number remain usable for the revocation
    // and the log line.
    ctx.store.change((state) => void (state.devices = state.devices.filter((d) => d.id !== row.id)));
    ctx.tokens.revokeDeviceAccess(row.id);
    ctx.log.info(`device removed: ${row.device_id}`);
    return reply.code(204).send();
  });

  app.post<{ Params: { id: string } }>("/api/v1/devices/:id/credentials/rotate", async (request) => {
    const row = ownDevice(request);
    // `change` hands back what its callback returns, which carries the new secret out of the store
    // update.
    const secret = ctx.store.change(() => issueSecret(row));
    // Comes after the new generation is in place, so tokens from before the rotation are refused
    // and the device has to sign in with the new secret.
    ctx.tokens.revokeDeviceAccess(row.id);
    ctx.log.info(`device credentials rotated: ${row.device_id}`);
    return { id: row.id, device_id: row.device_id, device_secret: secret };
  });
}

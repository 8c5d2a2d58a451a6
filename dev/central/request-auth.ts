// The bearer token of a request: missing, invalid, expired or of the wrong principal gives 401.
import type { FastifyRequest } from "fastify";
import { CentralError } from "./api-error";
import type { CentralStore } from "./central-store";
import type { DeviceRow, UserRecord } from "./central-state";
import type { TokenService } from "./token-service";

/**
 * Turns a request into the stored user or device behind its token. Rows are looked up afresh on
 * each call, so a token whose row is gone gets 401.
 */
export class RequestAuth {
  constructor(
    private readonly tokens: TokenService,
    private readonly store: CentralStore,
  ) {}

  /**
   * The scheme matches in any letter case and the token may hold no whitespace. A missing header
   * becomes an empty string, fails the match and gives the same 401.
   */
  private bearer(request: FastifyRequest): string {
    const header = request.headers.authorization ?? "";
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    if (!match?.[1]) throw new CentralError(401, "AUTHENTICATION_REQUIRED", "Authentication required");
    return match[1];
  }

  /**
   * A device token ends in the same INVALID_TOKEN as an unverifiable one.
   */
  user(request: FastifyRequest): UserRecord {
    const principal = this.tokens.verifyAccess(this.bearer(request));
    const user = principal?.kind === "user" ? this.store.data.users.find((u) => u.id === principal.userId) : undefined;
    if (!user) throw new CentralError(401, "INVALID_TOKEN", "The access token is invalid or has expired");
    return user;
  }

  /** The signed-in user or the device the token belongs to; either is accepted. */
  userOrDevice(request: FastifyRequest): { kind: "user"; user: UserRecord } | { kind: "device"; device: DeviceRow } {
    const principal = this.tokens.verifyAccess(this.bearer(request));
    // A token that fails verification falls through to `user`, which throws the 401.
    return principal?.kind === "device" ? { kind: "device", device: this.device(request) } : { kind: "user", user: this.user(request) };
  }

  device(request: FastifyRequest): DeviceRow {
    const principal = this.tokens.verifyAccess(this.bearer(request));
    // The generation must match too: rotating credentials raises it on the row, so tokens issued
    // before no longer find their device.
    const device =
      principal?.kind === "device"
        ? this.store.data.devices.find((d) => d.id === principal.deviceRowId && d.generation === principal.generation)
        : undefined;
    if (!device) throw new CentralError(401, "INVALID_TOKEN", "The access token is invalid or has expired");
    return device;
  }
}

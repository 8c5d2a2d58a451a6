// Access tokens of both principals (memory only: after a restart every client refreshes) and the users'
// refresh tokens (kept in the state, rotated on every use). A token is "<id>.<secret>": the id finds the
// record, the secret is compared in constant time with the digest kept for it.
import { randomUUID } from "node:crypto";
import type { CentralStore } from "./central-store";
import type { DevControls } from "./dev-controls";
import { digest, matchesDigest, randomSecret } from "./secrets";

export type Principal = { kind: "user"; userId: string } | { kind: "device"; deviceRowId: string; generation: number };

interface AccessRecord {
  secretDigest: string;
  principal: Principal;
  expiresAt: number;
}

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  token_type: "Bearer";
  expires_in: number;
}

export interface TokenServiceOptions {
  store: CentralStore;
  dev: DevControls;
  now: () => number;
}

function split(token: string): [string, string] | null {
  const dot = token.indexOf(".");
  if (dot <= 0 || dot === token.length - 1) return null;
  return [token.slice(0, dot), token.slice(dot + 1)];
}

export class TokenService {
  private readonly access = new Map<string, AccessRecord>();

  constructor(private readonly options: TokenServiceOptions) {}

  issueAccess(principal: Principal, ttlSeconds: number): { token: string; expiresIn: number } {
    const id = randomUUID();
    const secret = randomSecret();
    this.access.set(id, { secretDigest: digest(secret), principal, expiresAt: this.options.now() + ttlSeconds * 1000 });
    this.prune();
    return { token: `${id}.${secret}`, expiresIn: ttlSeconds };
  }

  /** The principal of a valid, unexpired access token, or null. */
  verifyAccess(token: string): Principal | null {
    const parts = split(token);
    if (!parts) return null;
    const record = this.access.get(parts[0]);
    if (!record || !matchesDigest(parts[1], record.secretDigest)) return null;
    if (record.expiresAt <= this.options.now()) {
      this.access.delete(parts[0]);
      return null;
    }
    return record.principal;
  }

  /** When a valid access token expires (milliseconds), or null for a token that is not valid. */
  accessExpiresAt(token: string): number | null {
    if (!this.verifyAccess(token)) return null;
    const parts = split(token);
    return parts ? (this.access.get(parts[0])?.expiresAt ?? null) : null;
  }

  /** Ends every access token of a device (removal, credential rotation). */
  revokeDeviceAccess(deviceRowId: string): void {
    for (const [id, record] of this.access) {
      if (record.principal.kind === "device" && record.principal.deviceRowId === deviceRowId) this.access.delete(id);
    }
  }

  issuePair(userId: string): TokenPair {
    const settings = this.options.dev.settings;
    const access = this.issueAccess({ kind: "user", userId }, settings.accessTokenTtlSeconds);
    const id = randomUUID();
    const secret = randomSecret();
    const now = this.options.now();
    this.options.store.change((state) => {
      state.refreshTokens = state.refreshTokens.filter((t) => t.expiresAt > now);
      state.refreshTokens.push({ id, secretDigest: digest(secret), userId, expiresAt: now + settings.refreshTokenTtlSeconds * 1000 });
    });
    return { access_token: access.token, refresh_token: `${id}.${secret}`, token_type: "Bearer", expires_in: access.expiresIn };
  }

  /** Takes a refresh token out of use and answers its user, or null when it is unknown, used or expired. */
  consumeRefresh(token: string): string | null {
    const parts = split(token);
    if (!parts) return null;
    const record = this.options.store.data.refreshTokens.find((t) => t.id === parts[0]);
    if (!record || !matchesDigest(parts[1], record.secretDigest)) return null;
    this.options.store.change((state) => {
      state.refreshTokens = state.refreshTokens.filter((t) => t.id !== record.id);
    });
    return record.expiresAt > this.options.now() ? record.userId : null;
  }

  private prune(): void {
    const now = this.options.now();
    for (const [id, record] of this.access) if (record.expiresAt <= now) this.access.delete(id);
  }
}

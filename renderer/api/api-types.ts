// Records of the central service as the page reads them.

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

export interface MfaChallenge {
  mfa_required: true;
  mfa_token: string;
}

export interface AuthUser {
  id: string;
  email: string;
  first_name: string | null;
  last_name: string | null;
}

export interface LoginInput {
  email: string;
  password: string;
}

export interface RegisterInput extends LoginInput {
  first_name: string;
  last_name: string;
}

export interface DeviceCredentials {
  id: string;
  device_id: string;
  name?: string;
  device_secret: string;
}

export interface DeviceRecord {
  id: string;
  device_id: string;
  name: string;
  online: boolean;
  connection_status: "ONLINE" | "OFFLINE" | "DISABLED" | string;
  status: string;
  platform: string;
  platform_version: string;
  last_seen_at: string | null;
}

export interface DeviceRegisterInput {
  device_id: string;
  name: string;
  platform: "windows" | "macos" | "linux" | "other";
  platform_version: string;
  app_version: string;
}

export interface ListPage<T> {
  items: T[];
  total: number;
}

export interface HealthReport {
  status: string;
  version?: string;
  checks?: Record<string, unknown>;
}

export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface IceServersAnswer {
  ice_servers: IceServer[];
  policy: unknown;
}

export interface ConnectionTokenAnswer {
  token: string;
}

export interface WakeAnswer {
  relay_names: string[];
}

export interface CreatedSession {
  id: string;
  session_code: string;
  permissions: string[];
  expires_at: string;
  created_at: string;
}

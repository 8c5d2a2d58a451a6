// The records the stand-in keeps. Secrets appear here only as digests or salted hashes.

export interface UserRecord {
  id: string;
  email: string;
  passwordHash: string;
  first_name: string;
  last_name: string;
  mfaEnabled: boolean;
  created_at: string;
}

export interface DeviceRow {
  id: string;
  device_id: string;
  owner_user_id: string;
  name: string;
  platform: string;
  platform_version: string;
  app_version: string;
  secretDigest: string;
  /** Bumped by every credential rotation; device tokens of an older generation stop working. */
  generation: number;
  status: "ACTIVE" | "DISABLED";
  created_at: string;
  last_seen_at: string | null;
}

export interface RefreshTokenRecord {
  id: string;
  secretDigest: string;
  userId: string;
  expiresAt: number;
}

export interface AnnouncementRecord {
  enabled: boolean;
  message: string;
  level: string;
}

/** One notification of a user, as the notification endpoints answer it, with its owner. */
export interface NotificationRow {
  user_id: string;
  id: string;
  type: string;
  category: string;
  title: string;
  body: string;
  resource_type: string | null;
  resource_id: string | null;
  organization_id: string | null;
  is_read: boolean;
  read_at: string | null;
  metadata: Record<string, string | number | boolean | null | string[]> | null;
  created_at: string;
}

/** A user's changes to the default notification preferences, by type. */
export type NotificationPreferenceRows = Record<string, Record<string, { in_app: boolean; desktop: boolean }>>;

export interface CentralState {
  version: 1;
  users: UserRecord[];
  devices: DeviceRow[];
  refreshTokens: RefreshTokenRecord[];
  announcement: AnnouncementRecord;
  notifications: NotificationRow[];
  notificationPreferences: NotificationPreferenceRows;
}

export function emptyState(): CentralState {
  return {
    version: 1,
    users: [],
    devices: [],
    refreshTokens: [],
    announcement: { enabled: false, message: "", level: "info" },
    notifications: [],
    notificationPreferences: {},
  };
}

// The records of the central service that the workspace screens show, as the service answers them.
import type { SessionPermission } from "../../shared-types/session-permissions";
import type { SessionRecord } from "../session/session-records";

export interface TagRecord {
  id: string;
  name: string;
  organization_id: string | null;
}

export interface ComputerGroupRecord {
  id: string;
  name: string;
  parent_group_id: string | null;
  organization_id: string | null;
  computer_count: number;
  can_manage: boolean;
}

/** The signed-in user's rights on one address-book computer. */
export interface ComputerAccess {
  /** "ASSIGNED": only the session permissions in `permissions` may be requested. */
  level: string;
  permissions: SessionPermission[];
  can_connect: boolean;
  can_edit: boolean;
  can_manage: boolean;
  can_view_history: boolean;
}

export type ComputerStatus = "ONLINE" | "OFFLINE" | "DISABLED";

export interface ComputerRecord {
  id: string;
  device_id: string;
  display_name: string;
  notes: string | null;
  platform: string;
  online: boolean;
  status: ComputerStatus;
  last_seen_at: string | null;
  last_connected_at: string | null;
  is_favorite: boolean;
  tags: TagRecord[];
  group: { id: string; name: string } | null;
  organization_id: string | null;
  scope: string;
  access: ComputerAccess;
  unattended_enabled: boolean | null;
  wake_on_lan_enabled?: boolean | null;
  details_visible: boolean;
  service_running: boolean;
  service_version: string | null;
}

export type ComputerSort = "name" | "-name" | "recently_online" | "recently_connected" | "date_added" | "favorites_first";
export type ComputerPlatform = "windows" | "macos" | "linux";

export interface ComputerQuery {
  page?: number;
  page_size?: number;
  sort?: ComputerSort;
  q?: string;
  platform?: ComputerPlatform;
  tag_id?: string;
  unattended?: true;
  group_id?: string;
}

export const DEFAULT_QUERY: Readonly<ComputerQuery> = Object.freeze({ page: 1, page_size: 24, sort: "name" });

export type ComputerSection = "all" | "favorites" | "recent" | "online" | "offline";

export type HistorySort = "newest" | "oldest" | "recently_ended";
export type HistoryStatusGroup = "active" | "pending" | "ended" | "failed";

export interface HistoryQuery {
  page?: number;
  page_size?: number;
  sort?: HistorySort;
  q?: string;
  status_group?: HistoryStatusGroup;
  computer_id?: string;
}

export const DEFAULT_HISTORY_QUERY: Readonly<HistoryQuery> = Object.freeze({ page: 1, page_size: 25, sort: "newest" });

export interface SessionDetailRecord extends SessionRecord {
  viewer_role: "INITIATOR" | "TARGET";
  computer: { display_name: string } | null;
  unattended: boolean;
  duration_seconds: number | null;
  connection_type: string | null;
  is_active: boolean;
  transfer_summary: { completed: number; failed: number; total: number };
  chat_message_count: number;
  requested_permissions: string[];
  approved_permissions: string[];
  permissions: string[];
  end_reason?: string | null;
}

export interface SessionTimelineEvent {
  id: string;
  event_type: string;
  created_at: string;
  actor_type: string;
}

export type ListStatus = "idle" | "loading" | "ready" | "error";

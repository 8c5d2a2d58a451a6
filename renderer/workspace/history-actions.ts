import { describeError } from "../api/describe-error";
import { workspaceApi } from "../api/endpoints";
import type { SessionRecord } from "../session/session-records";
import { NewestRequest } from "./newest-request";
import { useHistoryStore } from "./use-history-store";
import type { SessionDetailRecord, SessionTimelineEvent } from "./workspace-records";

const historyRequest = new NewestRequest();
const store = () => useHistoryStore.getState();

/** Reloads the history list with the store's query; only the newest of overlapping loads is applied. Never fails. */
export async function loadHistory(): Promise<void> {
  const { query } = store();
  const isNewest = historyRequest.start();
  store().setStatus("loading");
  try {
    const page = await workspaceApi.history.list(query);
    const items = Array.isArray(page?.items) ? (page.items as SessionRecord[]) : [];
    if (isNewest()) store().setList(items, typeof page?.total === "number" ? page.total : items.length);
  } catch (error) {
    if (isNewest()) store().setStatus("error", describeError(error));
  }
}

/** The session's detail and, when asked, its timeline, side by side; stored only when every request succeeded. */
export async function loadSessionDetail(id: string, withTimeline = true): Promise<void> {
  const [detail, timeline] = await Promise.all([
    workspaceApi.history.detail(id) as Promise<SessionDetailRecord>,
    withTimeline ? workspaceApi.history.timeline(id) : Promise.resolve(null),
  ]);
  store().setDetail(detail);
  if (timeline) store().setTimeline(id, Array.isArray(timeline.items) ? (timeline.items as SessionTimelineEvent[]) : []);
}

import type { ListPage } from "../api/api-types";
import { describeError } from "../api/describe-error";
import { sessionApi } from "../api/endpoints";
import type { SessionRecord } from "./session-records";
import { useSessionStore } from "./use-session-store";

export type SessionListRequest = (page: number, pageSize: number) => Promise<ListPage<unknown>>;

const FIRST_PAGE = 1;
const PAGE_SIZE = 100;

/** Fills the store's session list with the first 100 sessions; a failure keeps the list and shows its text. */
export async function loadSessions(list: SessionListRequest = sessionApi.list, store = useSessionStore): Promise<void> {
  store.getState().setStatus("loading");
  try {
    const page = await list(FIRST_PAGE, PAGE_SIZE);
    const items = Array.isArray(page?.items) ? (page.items as SessionRecord[]) : [];
    store.getState().setSessions(items);
  } catch (error) {
    store.getState().setStatus("error", describeError(error));
  }
}

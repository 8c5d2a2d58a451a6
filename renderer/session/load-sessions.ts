import type { ListPage } from "../api/api-types";
import { describeError } from "../api/describe-error";
import { sessionApi } from "../api/endpoints";
import { signOutEpoch } from "../auth/sign-out-epoch";
import type { SessionRecord } from "./session-records";
import { useSessionStore } from "./use-session-store";

export type SessionListRequest = (page: number, pageSize: number) => Promise<ListPage<unknown>>;

const FIRST_PAGE = 1;
const PAGE_SIZE = 100;

/** Fills the store's session list with the first 100 sessions; a failure keeps the list and shows its text. */
export async function loadSessions(list: SessionListRequest = sessionApi.list, store = useSessionStore): Promise<void> {
  store.getState().setStatus("loading");
  // An answer that arrives after a sign-out belongs to the signed-out account and is dropped.
  const epoch = signOutEpoch.current;
  try {
    const page = await list(FIRST_PAGE, PAGE_SIZE);
    if (epoch !== signOutEpoch.current) return;
    const items = Array.isArray(page?.items) ? (page.items as SessionRecord[]) : [];
    store.getState().setSessions(items);
  } catch (error) {
    if (epoch !== signOutEpoch.current) return;
    store.getState().setStatus("error", describeError(error));
  }
}

import type { ListPage } from "../api/api-types";
import { describeError } from "../api/describe-error";
import { sessionApi } from "../api/endpoints";
import { signOutEpoch } from "../auth/sign-out-epoch";
import { useAuthStore } from "../auth/use-auth-store";
import { isRegistered } from "../devices/is-registered";
import { useDeviceStore } from "../devices/use-device-store";
import type { SessionRecord } from "./session-records";
import { useSessionStore } from "./use-session-store";

export type SessionListRequest = (page: number, pageSize: number) => Promise<ListPage<unknown>>;

const FIRST_PAGE = 1;
const PAGE_SIZE = 100;

/**
 * The session list as the signed-in user, or, on a registered computer whose user is signed out, as the
 * device: a host goes on taking requests without anyone signed in, and its list follows them.
 */
const listOfCaller: SessionListRequest = (page, pageSize) => {
  const signedIn = useAuthStore.getState().accessToken !== null;
  const asDevice = !signedIn && isRegistered(useDeviceStore.getState().identity);
  return sessionApi.list(page, pageSize, asDevice ? "device" : "user");
};

/** Fills the store's session list with the first 100 sessions; a failure keeps the list and shows its text. */
export async function loadSessions(list: SessionListRequest = listOfCaller, store = useSessionStore): Promise<void> {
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

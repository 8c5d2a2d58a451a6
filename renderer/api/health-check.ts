// The page's watch on the central service's health; the UI store keeps the result.
import { useUiStore } from "../ui-store/ui-store";
import type { ApiClient } from "./api-client";
import { apiClient } from "./api-client-instance";
import type { HealthReport } from "./api-types";

export const POLL_INTERVAL_MS = 30000;
const HEALTH_TIMEOUT_MS = 5000;

let interval: ReturnType<typeof setInterval> | null = null;
let inFlight: Promise<boolean> | null = null;

export async function checkApiHealth(client: ApiClient = apiClient): Promise<boolean> {
  const { setApiStatus } = useUiStore.getState();
  try {
    const report = await client.get<HealthReport | null>("/api/v1/health", { auth: false, timeoutMs: HEALTH_TIMEOUT_MS });
    if (typeof report !== "object" || report === null) throw new Error("unreadable health answer");
    const online = report.status === "ok";
    setApiStatus(online ? "online" : "offline", report.version ?? null, report.checks ?? null);
    return online;
  } catch {
    setApiStatus("offline", null, null);
    return false;
  }
}

/** One check at a time: a check asked for while one runs is that one. */
function checkOnce(client: ApiClient): Promise<boolean> {
  inFlight ??= checkApiHealth(client).finally(() => {
    inFlight = null;
  });
  return inFlight;
}

/**
 * Checks at once and then every `POLL_INTERVAL_MS`, on one interval for the whole page, and also at once
 * whenever a request finds the service unreachable; answers the stop.
 */
export function startHealthPolling(client: ApiClient = apiClient): () => void {
  void checkOnce(client);
  if (interval === null) interval = setInterval(() => void checkOnce(client), POLL_INTERVAL_MS);
  client.setNetworkErrorHandler(() => void checkOnce(client));
  return () => {
    if (interval !== null) clearInterval(interval);
    interval = null;
    client.setNetworkErrorHandler(null);
  };
}

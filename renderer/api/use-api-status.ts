import { useEffect } from "react";
import { useShallow } from "zustand/react/shallow";
import { useUiStore } from "../ui-store/ui-store";
import { startHealthPolling } from "./health-check";

/** Polls the service's health while the screen using it is shown and answers what the last check found. */
export function useApiStatus() {
  useEffect(() => startHealthPolling(), []);
  return useUiStore(useShallow((s) => ({ apiStatus: s.apiStatus, apiVersion: s.apiVersion, apiChecks: s.apiChecks })));
}

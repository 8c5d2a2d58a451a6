import { useNotificationStore } from "../notifications/use-notification-store";
import { useComputerStore } from "./use-computer-store";
import { useHistoryStore } from "./use-history-store";

/** Back to empty at sign-out: the computer, history and notification stores. The UI store keeps its fields. */
export function resetWorkspace(): void {
  useComputerStore.getState().reset();
  useHistoryStore.getState().reset();
  useNotificationStore.getState().reset();
}

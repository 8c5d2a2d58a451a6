import { addDiagnosticGetter } from "../diagnostics";
import { useUnattendedStore } from "./use-unattended-store";

/** `__kestal.unattended`: the mirror of the background service's status as it stands. */
export function addUnattendedDiagnostics(): void {
  addDiagnosticGetter("unattended", () => {
    const { available, status } = useUnattendedStore.getState();
    return { available, status };
  });
}

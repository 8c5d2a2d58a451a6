import { addDiagnosticGetter } from "../diagnostics";
import { useScreenStore, type ScreenStoreData } from "./use-screen-store";

/** `__kestal.screen`: the screen store's data, without its actions. */
export function addScreenDiagnostics(): void {
  addDiagnosticGetter("screen", (): ScreenStoreData => {
    const { availability, host, viewer } = useScreenStore.getState();
    return { availability, host, viewer };
  });
}

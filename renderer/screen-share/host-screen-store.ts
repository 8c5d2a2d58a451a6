import type { HostScreenState } from "../screen/use-screen-store";

/** What the screen-share service needs of the screen store: its host slice, patched and reset. */
export interface HostScreenStore {
  getState(): { host: HostScreenState; setHost(patch: Partial<HostScreenState>): void; resetHost(): void };
}

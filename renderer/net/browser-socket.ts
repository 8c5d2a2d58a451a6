/** Ready state of an open socket; frames are written only in it. */
export const SOCKET_OPEN = 1;

/** The part of a browser WebSocket that the page's socket clients use. */
export interface BrowserSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

import { vi } from "vitest";
import type { ViewerServices } from "./viewer-actions";

/** Recording stand-ins of the viewer's two services; the host's stop notice and nothing else is noted in `calls`. */
export function fakeViewerServices(calls: string[] = []): ViewerServices {
  return {
    remoteScreen: {
      onVideoFrame: vi.fn(),
      setViewport: vi.fn(),
      selectMonitor: vi.fn(() => true),
      setQuality: vi.fn(() => true),
      pause: vi.fn(() => true),
      resume: vi.fn(() => true),
      retry: vi.fn(),
      notifyEnding: vi.fn(() => void calls.push("notifyEnding")),
    },
    remoteInputViewer: { requestControl: vi.fn(), move: vi.fn(), button: vi.fn(), doubleClick: vi.fn(), wheel: vi.fn(), key: vi.fn(), releaseHeld: vi.fn() },
  };
}

// Runs in the operator's page, bundled by the remote-screen stream bench: watches the viewer's own video element on
// screen, counting the frames it presents and reading the pattern's frame number at each of them, so the bench
// measures the picture the operator sees and the page carries no second video element.
import { watchVideoNumbers } from "../renderer/test-hooks/viewer-video-hook";

type Scope = { __onScreenViewer?: ReturnType<typeof watchVideoNumbers> };

/** Once: the viewer's video on screen, found by its selector, becomes the one the bench reads. */
(window as unknown as { __watchOnScreenViewer: (selector: string) => void }).__watchOnScreenViewer = (selector) => {
  const scope = window as unknown as Scope;
  if (scope.__onScreenViewer) return;
  const video = document.querySelector<HTMLVideoElement>(selector);
  if (!video) throw new Error(`no video at ${selector}`);
  scope.__onScreenViewer = watchVideoNumbers(video);
};

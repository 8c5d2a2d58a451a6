/**
 * Asks the page for a rendering update at every display refresh until the returned function is called.
 *
 * The browser runs a video's frame callbacks in the page's next rendering update after the video presents a frame.
 * When nothing else on the page asks for updates, the page's frame clock stops between two video frames and must be
 * started again by the next one, which costs a refresh: the callbacks then run a refresh late, and two frames
 * presented in one such gap reach the callbacks as one. A clock kept running avoids both.
 */
export function keepFrameClockRunning(): () => void {
  let request = requestAnimationFrame(function tick() {
    request = requestAnimationFrame(tick);
  });
  return () => cancelAnimationFrame(request);
}

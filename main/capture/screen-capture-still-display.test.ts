// A share of an X display on which nothing is drawn: the capture program sends its first picture and then none,
// and that one picture reaches the page's port, at the first start and at a restart.
import { afterAll, beforeAll, expect, it } from "vitest";
import { XvfbDisplay } from "../../e2e/harness/xvfb-display";
import { ShareTestKit, until } from "./screen-share-test-kit";

const kit = new ShareTestKit();
let xvfb: XvfbDisplay;
beforeAll(async () => {
  await kit.start();
  xvfb = await XvfbDisplay.start("640x360x24");
}, 60_000);
afterAll(async () => {
  xvfb?.stop();
  await kit.stop();
});

it("hands the program's first picture of a still screen to the page's port, at each start", async () => {
  const { service, page, port, startOptions } = await kit.setup({ display: xvfb.display, portTakenAfterMs: 100 });
  for (const reason of ["host_stopped", "recovery_restart"]) {
    await service.start(startOptions, page);
    await until(() => port().queued.length > 0);
    expect(port().drain()[0]!.pixels.byteLength).toBe(640 * 360 * 4);
    await service.stop(reason);
  }
});

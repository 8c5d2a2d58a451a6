// The capture program through its client on an Xvfb display whose picture keeps changing: frames per second
// delivered to the main process when 120 are asked for, at 1280x720 and 1920x1080, and the program's mean
// grab-and-copy time beside a bare MIT-SHM grab loop in this process on the same display.
import { captureClient, nextFrame, TEST_AUTHORIZATION, testConfig } from "../e2e/harness/capture-program";
import { XTestClient } from "../e2e/harness/x-test-client";
import { XvfbDisplay } from "../e2e/harness/xvfb-display";
import { connectX11Source } from "../native/capture/x11-source";

const SECONDS = 3;

async function measure(width: number, height: number): Promise<void> {
  const xvfb = await XvfbDisplay.start(`${width}x${height}x24`);
  const x = await XTestClient.connect(xvfb.display);
  let painting = true;
  const painter = (async () => {
    for (let i = 0; painting; i++) {
      await x.fill((i * 37) % (width - 200), (i * 23) % (height - 200), 200, 200, i % 2 ? 0x3070c0 : 0xc07030);
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  const client = captureClient(xvfb.display);
  try {
    await client.start();
    await client.startCapture(TEST_AUTHORIZATION, testConfig({ fps: 120, cursor: "HIDDEN" }));
    await nextFrame(client);
    let frames = 0;
    const off = client.on("frame", () => frames++);
    const began = performance.now();
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    off();
    const fps = frames / ((performance.now() - began) / 1000);
    const stats = await client.getStats();
    await client.stopCapture("bench_done");

    const source = await connectX11Source(xvfb.display, process.env, () => undefined);
    const [monitor] = await source.listMonitors();
    const target = new Uint8Array(width * height * 4);
    const rounds = 60;
    const start = performance.now();
    for (let i = 0; i < rounds; i++) await source.grab(monitor!, target, 0);
    const bareUs = ((performance.now() - start) / rounds) * 1000;
    source.close();

    const programUs = stats.average_copy_time_us;
    console.log(
      `capture program ${width}x${height}, 120 fps asked: ${fps.toFixed(1)} frames/s delivered to the main process (target >= 60); ` +
        `grab and copy ${(programUs / 1000).toFixed(2)} ms in the program vs ${(bareUs / 1000).toFixed(2)} ms bare MIT-SHM grab here, ratio ${(programUs / bareUs).toFixed(2)}`,
    );
  } finally {
    painting = false;
    await painter.catch(() => undefined);
    await client.close();
    x.close();
    xvfb.stop();
  }
}

export default async function main(): Promise<void> {
  await measure(1280, 720);
  await measure(1920, 1080);
}

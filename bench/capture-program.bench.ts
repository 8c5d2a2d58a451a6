// The capture program through its client on an Xvfb display whose picture keeps changing: frames per second
// delivered to the main process when 120 are asked for, at 1280x720 and three runs at 1920x1080, the program's
// CPU meanwhile, and its mean grab time beside a bare MIT-SHM grab loop in this process on the same display; then
// the program's CPU while the picture stands still, at 30 frames a second asked.
import { captureClient, nextFrame, TEST_AUTHORIZATION, testConfig } from "../e2e/harness/capture-program";
import { XTestClient } from "../e2e/harness/x-test-client";
import { XvfbDisplay } from "../e2e/harness/xvfb-display";
import { connectX11Source } from "../native/capture/x11-source";
import { CpuMeter } from "./process-cpu";

const SECONDS = 3;
const RUNS_AT_1080P = 3;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function measure(width: number, height: number, runs: number): Promise<void> {
  const xvfb = await XvfbDisplay.start(`${width}x${height}x24`);
  const x = await XTestClient.connect(xvfb.display);
  let painting = true;
  const painter = (async () => {
    for (let i = 0; painting; i++) {
      await x.fill((i * 37) % (width - 200), (i * 23) % (height - 200), 200, 200, i % 2 ? 0x3070c0 : 0xc07030);
      await pause(5);
    }
  })();
  const client = captureClient(xvfb.display);
  try {
    await client.start();
    const pid = client.pid!;
    for (let run = 1; run <= runs; run++) {
      await client.startCapture(TEST_AUTHORIZATION, testConfig({ fps: 120, cursor: "HIDDEN" }));
      await nextFrame(client);
      let frames = 0;
      const off = client.on("frameStart", () => frames++);
      const cpu = new CpuMeter(() => [pid]);
      const began = performance.now();
      await pause(SECONDS * 1000);
      off();
      const fps = frames / ((performance.now() - began) / 1000);
      const programCpu = cpu.read();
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
        `capture program ${width}x${height}, 120 fps asked, run ${run}/${runs}: ${fps.toFixed(1)} frames/s delivered to the main process (target >= 60), ` +
          `program CPU ${programCpu.toFixed(0)} % of a core; grab ${(programUs / 1000).toFixed(2)} ms in the program vs ${(bareUs / 1000).toFixed(2)} ms bare MIT-SHM grab here, ratio ${(programUs / bareUs).toFixed(2)}`,
      );
    }
    painting = false;
    await painter.catch(() => undefined);
    await client.startCapture(TEST_AUTHORIZATION, testConfig({ fps: 30, cursor: "EMBEDDED" }));
    await pause(1000);
    const still = new CpuMeter(() => [pid]);
    await pause(SECONDS * 1000);
    console.log(`capture program ${width}x${height}, still picture at 30 fps asked: program CPU ${still.read().toFixed(1)} % of a core`);
    await client.stopCapture("bench_done");
  } finally {
    painting = false;
    await painter.catch(() => undefined);
    await client.close();
    x.close();
    xvfb.stop();
  }
}

export default async function main(): Promise<void> {
  await measure(1280, 720, 1);
  await measure(1920, 1080, RUNS_AT_1080P);
}

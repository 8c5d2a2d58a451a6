// The viewer's remote screen when its video stops for three different causes, while the peer connection stays up:
// RTP and RTCP dropped by nftables in this test file's own network namespace (STUN and the data channels pass),
// the host's capture program stopped by SIGSTOP, and the host page held in its debugger. The viewer names each
// stall by its cause, asks the host for the fitting recovery step (none of a silent host), and streams again
// once the cause is gone.
import { spawnSync } from "node:child_process";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { capturePrograms } from "./harness/capture-program";
import { pause, until, ViewingPair, VIEWING_TIMEOUT as TIMEOUT } from "./harness/viewing-pair";

const TABLE = "kestal_e2e_rtp";
const isolated = process.env.KESTAL_E2E_ISOLATED === "1";

function nft(script: string): void {
  const result = spawnSync("nft", ["-f", "-"], { input: script, encoding: "utf8" });
  if (result.status !== 0) throw new Error(`nft failed: ${result.stderr || result.error?.message}`);
}

// RTP and RTCP packets begin with version 2, a first byte of 0x80 to 0xBF; STUN begins below 0x04 and DTLS,
// which carries the data channels, at 0x14 to 0x3F.
const dropMedia = () => nft(`table inet ${TABLE} {\n chain output { type filter hook output priority 0; meta l4proto udp @th,64,8 0x80-0xbf drop; }\n}\n`);
const liftDrop = () => spawnSync("nft", ["delete", "table", "inet", TABLE], { encoding: "utf8" });

describe.skipIf(isolated)("the viewer's stalls, outside a network namespace of its own", () => {
  it("needs a network namespace of its own (KESTAL_E2E_ISOLATED), so that the drop never touches this machine's network", () => {});
});

describe.skipIf(!isolated)("the viewer's remote screen when its video stalls", () => {
  const pair = new ViewingPair();

  const stateOf = async () => {
    const part = await pair.viewerPart();
    return [part.state, part.stateReason];
  };
  const recoverySteps = async () => (await pair.viewerFrames()).filter((frame) => frame.type === "screen.recover.result").map((frame) => frame.payload.step);
  const streaming = () => until(async () => (await pair.viewerPart()).state === "STREAMING", TIMEOUT, "streaming");
  /** Streaming with no run going on (the store learns that a run ended at the tick after the frames came back). */
  const settled = () =>
    until(async () => {
      const part = await pair.viewerPart();
      return part.state === "STREAMING" && !(part.recovery?.active ?? false);
    }, TIMEOUT, "streaming with no run");

  beforeAll(async () => {
    await pair.start("remote-screen-recovery");
    await pair.connect();
    await streaming();
  }, 180_000);

  afterEach(() => {
    liftDrop();
  });

  afterAll(async () => {
    liftDrop();
    await pair.dispose();
  });

  it("names a stall with the host still sending decoder_stalled, gets replace_track from the host, and recovers once media passes", async () => {
    const recoveries = (await pair.viewerPart()).recovery?.recoveries ?? 0;
    const answered = (await recoverySteps()).length;
    dropMedia();
    const droppedAt = Date.now();
    await until(async () => (await pair.viewerPart()).state === "VIDEO_STALLED", TIMEOUT, "stalled");
    const stalledAfter = Date.now() - droppedAt;
    expect(await stateOf()).toEqual(["VIDEO_STALLED", "decoder_stalled"]);
    expect(stalledAfter).toBeGreaterThanOrEqual(2500);
    expect(stalledAfter).toBeLessThanOrEqual(6000);
    // The data channels still pass: the host answers the first step.
    await until(async () => (await recoverySteps()).length > answered, TIMEOUT, "the host answered a step");
    expect((await recoverySteps())[answered]).toBe("replace_track");

    liftDrop();
    await streaming();
    await until(async () => (await pair.viewerPart()).recovery?.recoveries === recoveries + 1, 5000, "one recovery counted");
    expect((await pair.viewerPart()).recovery).toMatchObject({ active: false });
  }, 90_000);

  it("names a stopped capture program capture_stalled, asks for restart_capture first, and streams once it runs on", async () => {
    await settled();
    // The host has heard from its capture program: from then on a silent program counts as stalled.
    await until(async () => (await pair.read<{ host: { stats: unknown } }>(pair.host, "screen")).host.stats !== null, TIMEOUT, "capture statistics");
    const answered = (await recoverySteps()).length;
    const sentBefore = (await pair.hostReceived()).length;
    const [pid] = capturePrograms(pair.host.app.display!);
    expect(pid).toBeDefined();
    process.kill(pid!, "SIGSTOP");
    const stoppedAt = Date.now();
    try {
      await until(async () => (await pair.viewerPart()).state === "VIDEO_STALLED", TIMEOUT, "stalled");
      expect(await stateOf()).toEqual(["VIDEO_STALLED", "capture_stalled"]);
      await until(async () => (await pair.hostReceived()).slice(sentBefore).includes("screen.recover"), 5000, "a recovery step asked");
      // Well before the main process gives up on its requests to the stopped program (10 s).
      expect(Date.now() - stoppedAt).toBeLessThan(9000);
    } finally {
      process.kill(pid!, "SIGCONT");
    }
    await streaming();
    await until(async () => (await recoverySteps()).length > answered, TIMEOUT, "the host answered the step");
    expect((await recoverySteps())[answered]).toBe("restart_capture");
  }, 90_000);

  it("names a host page held in its debugger host_silent, asks it for nothing, and streams once it runs on", async () => {
    await settled();
    const receivedBefore = (await pair.hostReceived()).filter((type) => type === "screen.recover").length;
    const recoveries = (await pair.viewerPart()).recovery?.recoveries ?? 0;
    const debuggee = await pair.host.page.context().newCDPSession(pair.host.page);
    await debuggee.send("Debugger.enable");
    await debuggee.send("Debugger.pause");
    const pausedAt = Date.now();
    const seen = new Set<string>();
    try {
      while (Date.now() - pausedAt < 12_000) {
        const part = await pair.viewerPart();
        seen.add(`${part.state} ${part.stateReason}`);
        expect(part.recovery?.active ?? false).toBe(false);
        await pause(250);
      }
      expect(await stateOf()).toEqual(["VIDEO_STALLED", "host_silent"]);
    } finally {
      await debuggee.send("Debugger.resume");
      await debuggee.detach();
    }
    await streaming();
    expect([...seen].filter((entry) => entry.startsWith("VIDEO_STALLED"))).toEqual(["VIDEO_STALLED host_silent"]);
    expect((await pair.hostReceived()).filter((type) => type === "screen.recover")).toHaveLength(receivedBefore);
    expect((await pair.viewerPart()).recovery?.recoveries ?? 0).toBe(recoveries);
  }, 90_000);
});


import { expect, it } from "vitest";
import type { RtcSnapshot } from "./rtc-snapshot";
import { createVideoSampleCollector } from "./video-sample-collector";

const snapshot = (timestamp: number, bytesReceived: number): RtcSnapshot => ({
  timestamp,
  inbound: { bytesReceived } as RtcSnapshot["inbound"],
  outbound: null,
  remoteInbound: null,
  pair: null,
  codec: null,
  dataChannels: [],
});

it("measures each sample from the last snapshot read, across a missing one and until reset", async () => {
  const reads = [snapshot(1000, 0), null, snapshot(2000, 1000), snapshot(3000, 3000)];
  const collector = createVideoSampleCollector(async () => reads.shift() ?? null);
  expect((await collector.collect())?.bitrateKbps).toBeNull();
  expect(await collector.collect()).toBeNull();
  expect((await collector.collect())?.bitrateKbps).toBe(8);
  collector.reset();
  expect((await collector.collect())?.intervalMs).toBeNull();
});

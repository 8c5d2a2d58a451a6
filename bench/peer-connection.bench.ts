// How long the peer connection of a session takes to come up on each computer: two real instances of the
// built application against the central stand-in on the build's loopback address. Each page notes, on its own
// clock, when the session is announced as connecting (its peer connection takes the session up at once), when
// ICE is connected, when all eight data channels are open and when the session is connected; the figures are
// the differences from the announcement, p50 and p90 over repeated runs.
import type { CentralCall } from "../e2e/harness/central-client";
import { BENCH_TIMEOUT as TIMEOUT, endLatestSession, percentile, withTwoComputers, type Computer } from "./bench-computers";

const RUNS = 10;

/** Milliseconds from the announcement of the session to each moment, on one page's clock. */
interface Marks {
  ice: number;
  channels: number;
  connected: number;
}

/**
 * Runs in the page: keeps the data channels of the peer connections the page makes, those it opens and those
 * the peer announces, so that the watch below can tell when all eight are open.
 */
function installChannelWatch(): void {
  const scope = window as unknown as { __benchChannels: RTCDataChannel[] };
  if (scope.__benchChannels) return;
  scope.__benchChannels = [];
  const proto = RTCPeerConnection.prototype;
  const create = proto.createDataChannel;
  proto.createDataChannel = function (this: RTCPeerConnection, ...args: Parameters<typeof create>) {
    const channel = create.apply(this, args);
    scope.__benchChannels.push(channel);
    return channel;
  };
  const setRemote = proto.setRemoteDescription;
  proto.setRemoteDescription = function (this: RTCPeerConnection & { __benchWatched?: boolean }, ...args: Parameters<typeof setRemote>) {
    if (!this.__benchWatched) {
      this.__benchWatched = true;
      this.addEventListener("datachannel", (event) => scope.__benchChannels.push(event.channel));
    }
    return setRemote.apply(this, args);
  } as typeof setRemote;
}

/**
 * Runs in the page: from now on watches the peer connection's store without timer clamping (a message loop)
 * and answers, on the page's clock, the moments of one session relative to its announcement.
 */
function watchSession(timeoutMs: number): Promise<Marks> {
  const scope = window as unknown as {
    __benchChannels: RTCDataChannel[];
    __kestal: { webrtc: { context: unknown; snapshot: { state: string }; diagnostics: { iceConnectionState: string | null } | null } };
  };
  scope.__benchChannels.length = 0;
  return new Promise((resolve, reject) => {
    const loop = new MessageChannel();
    const begun = performance.now();
    let announced: number | null = null;
    const marks: Partial<Marks> = {};
    const at = () => performance.now() - (announced ?? 0);
    loop.port1.onmessage = () => {
      const view = scope.__kestal.webrtc;
      if (announced === null && view.context) announced = performance.now();
      if (announced !== null) {
        const ice = view.diagnostics?.iceConnectionState;
        if (marks.ice === undefined && (ice === "connected" || ice === "completed")) marks.ice = at();
        const open = scope.__benchChannels.filter((c) => c.readyState === "open").length;
        if (marks.channels === undefined && open >= 8) marks.channels = at();
        if (marks.connected === undefined && view.snapshot.state === "CONNECTED") marks.connected = at();
        if (marks.ice !== undefined && marks.channels !== undefined && marks.connected !== undefined) {
          resolve(marks as Marks);
          return;
        }
      }
      if (performance.now() - begun > timeoutMs) reject(new Error(`the session did not come up: ${JSON.stringify(marks)}`));
      else loop.port2.postMessage(null);
    };
    loop.port2.postMessage(null);
  });
}

async function oneRun(call: CentralCall, a: Computer, b: Computer): Promise<{ a: Marks; b: Marks }> {
  const card = a.page.getByRole("region", { name: "Control a Remote Computer" });
  await card.getByLabel("Partner ID").fill(b.deviceId);
  await card.getByLabel("Password", { exact: true }).fill("");
  const marksA = a.page.evaluate(watchSession, TIMEOUT);
  const marksB = b.page.evaluate(watchSession, TIMEOUT);
  await card.getByRole("button", { name: "Connect to partner" }).click();
  await b.page.getByTestId("session-request-dialog").getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
  const [timesA, timesB] = await Promise.all([marksA, marksB]);
  await endLatestSession(call, a, b);
  return { a: timesA, b: timesB };
}

const summary = (values: number[]) => `p50 ${percentile(values, 50).toFixed(0)} ms, p90 ${percentile(values, 90).toFixed(0)} ms`;

export default async function main(): Promise<void> {
  await withTwoComputers("kestal-bench-peer-", async (call, a, b) => {
    for (const side of [a, b]) await side.page.evaluate(installChannelWatch);
    await oneRun(call, a, b); // warm-up
    const runs: { a: Marks; b: Marks }[] = [];
    for (let run = 0; run < RUNS; run += 1) runs.push(await oneRun(call, a, b));
    for (const [moment, label] of [
      ["ice", "ICE connected"],
      ["channels", "all eight data channels open"],
      ["connected", "CONNECTED"],
    ] as const) {
      const of = (side: "a" | "b") => runs.map((r) => r[side][moment]);
      console.log(`session.connecting to ${label} (${RUNS} runs): operator ${summary(of("a"))}; host ${summary(of("b"))}`);
    }
  });
}

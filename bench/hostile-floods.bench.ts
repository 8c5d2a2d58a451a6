// What a hostile peer's flood costs the page that receives it: two real instances of the built application against
// the central stand-in on loopback, in one session. Each page in turn hands 10,000 frames a second straight to one
// feature channel from its channel hook, frames the other side's guard refuses for several reasons (10,000 in
// all); the hostile host also floods its accepted input states and errors (3000 each). The receiving page runs a
// timer every 10 ms meanwhile: its longest gap is the stall that the user there would see. Beside it, the same
// page's longest gap over as long a time with nothing sent, the machine's own share.
import { enablePageTestHooks, callHook } from "../e2e/harness/page-test-hooks";
import { FLOOD_CHANNELS, flood, hostInputFrames, idleStall, refusedFrames, type FloodChannel, type FloodParties } from "../e2e/harness/hostile-frames";
import { BENCH_TIMEOUT as TIMEOUT, fillControlCard, percentile, withTwoComputers, type Computer } from "./bench-computers";

const FLOOD = 10_000;
const ACCEPTED_FLOOD = 3000;
const ROUNDS = 3;
const TARGET_MS = 100;
/** The host's own input messages are numbered from 1; the hostile host's jump far ahead of them. */
const HOSTILE_SEQUENCE = 1_000_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (const deadline = Date.now() + TIMEOUT; !(await check()); await pause(250)) {
    if (Date.now() > deadline) throw new Error(`not ${what} in time`);
  }
}

const ready = (side: Computer, channel: FloodChannel) => callHook<boolean>(side.page, "channels", "ready", channel);

interface Row {
  what: string;
  stalls: number[];
  idle: number;
}

function print(rows: Row[]): void {
  for (const { what, stalls, idle } of rows) {
    const median = percentile(stalls, 50);
    const worst = Math.max(...stalls);
    const verdict = worst <= TARGET_MS ? "within" : median <= TARGET_MS ? "median within" : "OVER";
    console.log(
      `${what.padEnd(44)} longest stall median ${median.toFixed(0).padStart(4)} ms, worst ${worst.toFixed(0).padStart(4)} ms of ${ROUNDS} (target ${TARGET_MS} ms: ${verdict}, ratio ${(median / TARGET_MS).toFixed(2)}); idle ${idle.toFixed(0)} ms`,
    );
  }
}

export default async function main(): Promise<void> {
  await withTwoComputers("kestal-bench-floods-", async (_call, a, b) => {
    await Promise.all([enablePageTestHooks(a.page), enablePageTestHooks(b.page)]);
    const card = await fillControlCard(a, b, "dialog");
    await card.getByRole("button", { name: "Connect to partner" }).click();
    await b.page.getByTestId("session-request-dialog").getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
    for (const channel of FLOOD_CHANNELS) await until(async () => (await ready(a, channel)) && (await ready(b, channel)), `the ${channel} channel ready`);
    const sessionId = await a.page.evaluate(() => (window as unknown as { __kestal: { webrtc: { context: { sessionId: string } | null } } }).__kestal.webrtc.context?.sessionId ?? "");
    const operator: FloodParties = { sessionId, fromId: a.deviceId, toId: b.deviceId, from: "VIEWER" };
    const host: FloodParties = { sessionId, fromId: b.deviceId, toId: a.deviceId, from: "HOST" };
    const rows: Row[] = [];

    const measure = async (what: string, sender: Computer, receiver: Computer, channel: FloodChannel, frames: (round: number) => string[], count: number) => {
      const stalls: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) stalls.push((await flood(sender.page, receiver.page, channel, frames(round), count)).longestStallMs);
      rows.push({ what, stalls, idle: await idleStall(receiver.page, 2000) });
    };

    console.log(`${FLOOD} refused frames at 10,000 a second per flood, ${ACCEPTED_FLOOD} accepted ones; the receiving page's longest gap of a 10 ms timer`);
    for (const channel of FLOOD_CHANNELS) await measure(`operator to host, ${channel} refused`, a, b, channel, () => refusedFrames(channel, operator), FLOOD);
    for (const channel of FLOOD_CHANNELS) await measure(`host to operator, ${channel} refused`, b, a, channel, () => refusedFrames(channel, host), FLOOD);
    const states = (round: number) =>
      hostInputFrames(host, ACCEPTED_FLOOD, HOSTILE_SEQUENCE + round * 2 * ACCEPTED_FLOOD, (index) => ({
        type: "input.state",
        payload: { mouse: index % 2 === 0 ? "DISABLED" : "ENABLED", keyboard: "ENABLED", reason: "flood", granted: { mouse: true, keyboard: true } },
      }));
    const errors = (round: number) =>
      hostInputFrames(host, ACCEPTED_FLOOD, HOSTILE_SEQUENCE + (round * 2 + 1) * ACCEPTED_FLOOD, (index) => ({
        type: "input.error",
        payload: { code: `FLOOD_${index}`, message: "flood", device: "keyboard" },
      }));
    const stateStalls: number[] = [];
    const errorStalls: number[] = [];
    // The floods of each round number their messages from a block of their own, states first, so none repeats.
    for (let round = 0; round < ROUNDS; round += 1) {
      stateStalls.push((await flood(b.page, a.page, "input", states(round), ACCEPTED_FLOOD)).longestStallMs);
      errorStalls.push((await flood(b.page, a.page, "input", errors(round), ACCEPTED_FLOOD)).longestStallMs);
    }
    const idle = await idleStall(a.page, 2000);
    rows.push({ what: "host to operator, input.state accepted", stalls: stateStalls, idle }, { what: "host to operator, input.error accepted", stalls: errorStalls, idle });
    print(rows);
  });
}

// A hostile peer's floods for the end-to-end tests and the benches: raw frames handed to one of the session's
// feature channels from a page's channel hook, past that page's own services, with the receiving page's
// longest stall (the longest gap of a timer ticking every 10 ms there) and the growth of its computer's log.
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { createChatFrame } from "../../protocol/chat";
import { createClipboardMessage } from "../../protocol/clipboard";
import { createFileControlMessage } from "../../protocol/file-transfer";
import { createHostInputMessage, createViewerInputMessage, type InputMessage } from "../../protocol/input";
import { createHostMessage, createViewerMessage } from "../../protocol/screen-control";
import { callHook } from "./page-test-hooks";

export type FloodChannel = "screen" | "input" | "clipboard" | "fileControl" | "chat";
export const FLOOD_CHANNELS: readonly FloodChannel[] = ["input", "clipboard", "chat", "fileControl", "screen"];

/** Who sends: the session, the sender's own device id, the receiver's, and the sender's role in the session. */
export interface FloodParties {
  sessionId: string;
  fromId: string;
  toId: string;
  from: "VIEWER" | "HOST";
}

const STALE_MS = 10 * 60 * 1000;
const HASH = "ab".repeat(32);
const TRANSFER_ID = "cd".repeat(16);

type Build = (fields: { sessionId: string; sender: string; now: number; sequence: number }) => unknown;

/** One message of the channel in the sender's direction, whatever its envelope says. */
function builderOf(channel: FloodChannel, from: FloodParties["from"]): Build {
  switch (channel) {
    case "input":
      return from === "VIEWER"
        ? (fields) => createViewerInputMessage("input.ping", { sent_at: fields.now }, fields)
        : (fields) => createHostInputMessage("input.pong", { sent_at: fields.now, received_at: fields.now }, fields);
    case "screen":
      return from === "VIEWER" ? (fields) => createViewerMessage("screen.pause", {}, fields) : (fields) => createHostMessage("screen.monitor.list", { monitors: [], current_monitor_id: null }, fields);
    case "clipboard":
      return (fields) => createClipboardMessage("clipboard.text", { text: "flood", hash: HASH, revision: 1 }, fields);
    case "chat":
      return (fields) => createChatFrame("chat.typing", { state: "typing" }, fields);
    case "fileControl":
      return (fields) => createFileControlMessage("file.pause", { transfer_id: TRANSFER_ID }, fields);
  }
}

/**
 * Frames the receiver's guard refuses, for several reasons: not JSON, another session, another sender, a stale
 * time, and for the clipboard a text of the right session too, which a side that takes no texts refuses and audits.
 */
export function refusedFrames(channel: FloodChannel, parties: FloodParties, now = Date.now()): string[] {
  const build = builderOf(channel, parties.from);
  const frame = (sessionId: string, sender: string, at: number, sequence: number) => JSON.stringify(build({ sessionId, sender, now: at, sequence }));
  const frames = [
    "{",
    frame(`${parties.sessionId}-other`, parties.fromId, now, 1),
    frame(parties.sessionId, parties.toId, now, 2),
    frame(parties.sessionId, parties.fromId, now - STALE_MS, 3),
  ];
  if (channel === "clipboard") frames.push(frame(parties.sessionId, parties.fromId, now, 4));
  return frames;
}

/** The host's input frames of `count` distinct, valid messages, numbered from `firstSequence`. */
export function hostInputFrames(parties: FloodParties, count: number, firstSequence: number, message: (index: number) => Pick<InputMessage, "type" | "payload">): string[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, index) => {
    const { type, payload } = message(index);
    const fields = { sessionId: parties.sessionId, sender: parties.fromId, sequence: firstSequence + index, now };
    return JSON.stringify(createHostInputMessage(type as "input.state", payload as never, fields));
  });
}

/** Bytes of a computer's log files (the current one and the one moved aside), under its data folder. */
export function logBytes(dataDir: string): number {
  let total = 0;
  const visit = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (entry.name === "main.log" || entry.name === "main.old.log") total += statSync(path).size;
    }
  };
  if (existsSync(dataDir)) visit(dataDir);
  return total;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A page's longest stall over `ms` with nothing sent to it: the machine's own share of every figure. */
export async function idleStall(page: Page, ms: number): Promise<number> {
  await callHook(page, "channels", "startStallMeter");
  await pause(ms);
  const longest = await callHook<number>(page, "channels", "longestStallMs");
  await callHook(page, "channels", "stopStallMeter");
  return longest;
}

export interface FloodResult {
  /** Frames the sender's channel took. */
  sent: number;
  /** The receiving page's longest stall while the flood arrived, in milliseconds. */
  longestStallMs: number;
}

/** The pace of a flood: 10,000 frames a second. */
export const FLOOD_PER_SECOND = 10_000;

/**
 * Sends `count` frames (cycling through `frames`) from `sender` at `FLOOD_PER_SECOND` and times the receiving page
 * until the sender's channel has drained and `settleMs` more have passed.
 */
export async function flood(sender: Page, receiver: Page, channel: FloodChannel, frames: string[], count: number, settleMs = 1000): Promise<FloodResult> {
  await callHook(receiver, "channels", "startStallMeter");
  const sent = await callHook<number>(sender, "channels", "send", channel, frames, count, FLOOD_PER_SECOND);
  for (const deadline = Date.now() + 30_000; (await callHook<number>(sender, "channels", "buffered", channel)) > 0; await pause(50)) {
    if (Date.now() > deadline) throw new Error(`the ${channel} channel did not drain`);
  }
  await pause(settleMs);
  const longestStallMs = await callHook<number>(receiver, "channels", "longestStallMs");
  await callHook(receiver, "channels", "stopStallMeter");
  return { sent, longestStallMs };
}

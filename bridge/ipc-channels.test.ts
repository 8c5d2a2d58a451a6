import { describe, expect, it } from "vitest";
import { IPC_CHANNELS, IPC_EVENT_CHANNELS, IPC_ONE_WAY_CHANNELS, IPC_REQUEST_CHANNELS, IPC_SYNC_CHANNELS } from "./ipc-channels";

const KEY_EXCEPTIONS: Record<string, string> = {
  "service-presence:session-answered": "serviceSessionAnswered",
  "service-presence:agent-ready": "serviceAgentReady",
  "service-presence:agent-exit": "serviceAgentExit",
};

const camel = (name: string) => name.split(/[:-]/).map((word, i) => (i === 0 ? word : word[0]!.toUpperCase() + word.slice(1))).join("");

describe("IPC_CHANNELS", () => {
  it("holds 92 distinct channels: 72 requests, 6 one-way, 1 synchronous, 13 events", () => {
    expect(Object.keys(IPC_REQUEST_CHANNELS)).toHaveLength(72);
    expect(Object.keys(IPC_ONE_WAY_CHANNELS)).toHaveLength(6);
    expect(Object.keys(IPC_SYNC_CHANNELS)).toHaveLength(1);
    expect(Object.keys(IPC_EVENT_CHANNELS)).toHaveLength(13);
    expect(new Set(Object.values(IPC_CHANNELS)).size).toBe(92);
  });

  it("keys each channel by its words in camel case", () => {
    for (const [key, name] of Object.entries(IPC_CHANNELS)) expect(key).toBe(KEY_EXCEPTIONS[name] ?? camel(name));
  });

  it("names events after what they carry", () => {
    for (const name of Object.values(IPC_EVENT_CHANNELS)) expect(name).toMatch(/^event:[a-z]+(-[a-z]+)*$/);
    for (const name of [...Object.values(IPC_REQUEST_CHANNELS), ...Object.values(IPC_ONE_WAY_CHANNELS)]) expect(name).toMatch(/^[a-z]+(-[a-z]+)*:[a-z]+(-[a-z]+)*$/);
  });
});

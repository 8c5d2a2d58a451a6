/*
 * Checks when a background-service client is built at all, and how a built one turns pipe records
 * into window events. A fake connector takes the place of the socket, so the test plays the
 * service: it answers the hello, feeds records line by line and compares the whole sequence of
 * broadcasts.
 */
import { describe, expect, it, vi } from "vitest";
import { buildServiceClient } from "./build-service-client";
import { fakeConnector } from "./fake-service-pipe";

const base = { appVersion: "2.0.0", broadcast: vi.fn() };

describe("buildServiceClient", () => {
  // The name "../x" fails because a pipe name must begin with a letter or digit and may hold no
  // slash.
  it.each([
    ["off Windows without a configured pipe", { platform: "linux", env: {}, agentMode: null }, false],
    ["off Windows with a pipe name that is not a plain name", { platform: "linux", env: { KESTAL_SERVICE_PIPE: "../x" }, agentMode: null }, false],
    ["on Windows", { platform: "win32", env: {}, agentMode: null }, true],
    ["with the stand-in's pipe configured", { platform: "linux", env: { KESTAL_SERVICE_PIPE: "KestalDev" }, agentMode: null }, true],
    ["in an agent copy", { platform: "linux", env: {}, agentMode: { pipe: "KestalAgentPipe", agentToken: "t", sessionId: "s" } }, true],
  ])("%s: a client is built %s", (_name, facts, built) => {
    expect(buildServiceClient({ ...base, ...facts }) !== null).toBe(built);
  });

  it("an agent copy says hello as the agent on its pipe, and the events reach every window", async () => {
    const connector = fakeConnector();
    const broadcast = vi.fn();
    const client = buildServiceClient({ ...base, broadcast, platform: "linux", env: { XDG_RUNTIME_DIR: "/run/user/0" }, agentMode: { pipe: "KestalAgentPipe", agentToken: "tok", sessionId: "s-1" }, connector })!;
    client.start();
    expect(connector.paths[0]).toBe("/run/user/0/KestalAgentPipe.sock");
    const pipe = connector.pipes[0]!;
    pipe.connect();
    expect(pipe.records()[0]).toMatchObject({ type: "hello", payload: { role: "agent", agent_token: "tok" } });
    pipe.feed(`${JSON.stringify({ id: 1, reply_to: 1, type: "hello", payload: { service_version: "1", protocol_version: 1, accepted: true } })}\n`);
    // Lets pending promise callbacks run after the hello answer, before the session records are
    // fed.
    await new Promise((resolve) => setImmediate(resolve));
    pipe.feed(`${JSON.stringify({ id: 2, type: "session.host", payload: { session_id: "s-1", unattended: true, connecting: {} } })}\n`);
    pipe.feed(`${JSON.stringify({ id: 3, type: "presence.frame", payload: { frame: { a: 1 } } })}\n`);
    client.stop();
    // The fed payloads arrive renamed or unwrapped: session_id becomes sessionId, and only the
    // inner frame is passed on. No status record is fed, so both status events carry null.
    expect(broadcast.mock.calls).toEqual([
      ["event:unattended-status", null],
      ["event:service-session-host", { sessionId: "s-1", unattended: true, connecting: {} }],
      ["event:service-presence-frame", { a: 1 }],
      ["event:unattended-status", null],
    ]);
  });
});

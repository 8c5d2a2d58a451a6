import { describe, expect, it } from "vitest";
import { resolveAgentMode } from "./resolve-agent-mode";

describe("resolveAgentMode", () => {
  it.each([
    ["--agent alone", ["--agent"], { pipe: "KestalService", agentToken: null, sessionId: null }],
    ["values after =", ["--agent", "--pipe=P", "--agent-token=T", "--session=S"], { pipe: "P", agentToken: "T", sessionId: "S" }],
    ["values as the next argument", ["--pipe", "P", "--agent-token", "T", "--session", "S", "--agent"], { pipe: "P", agentToken: "T", sessionId: "S" }],
    ["an = value wins over a bare switch", ["--agent", "--session", "X", "--session=S"], { pipe: "KestalService", agentToken: null, sessionId: "S" }],
    ["an empty = value", ["--agent", "--session="], { pipe: "KestalService", agentToken: null, sessionId: "" }],
    ["the next argument taken literally", ["--agent", "--session", "--pipe=P"], { pipe: "P", agentToken: null, sessionId: "--pipe=P" }],
    ["--pipe as the last argument", ["--agent", "--pipe"], { pipe: "KestalService", agentToken: null, sessionId: null }],
    ["the first bare switch's follower", ["--agent", "--agent-token", "T1", "--agent-token", "T2"], { pipe: "KestalService", agentToken: "T1", sessionId: null }],
  ])("%s", (_name, argv, expected) => {
    expect(resolveAgentMode(argv)).toEqual(expected);
  });

  it.each([
    ["--agent with a value attached", ["--agent=yes", "--session=S"]],
    ["--pipe without --agent", ["--pipe=P"]],
    ["no switches", []],
  ])("%s gives no agent mode", (_name, argv) => {
    expect(resolveAgentMode(argv)).toBeNull();
  });
});

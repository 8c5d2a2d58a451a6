import { describe, expect, it } from "vitest";
import { ApiClient } from "./api-client";
import { createAuthApi } from "./auth-api";
import { createDeviceApi } from "./device-api";
import { scriptedFetch } from "./scripted-fetch";
import { createSessionApi } from "./session-api";
import { createWebrtcApi } from "./webrtc-api";
import { createWorkspaceApi } from "./workspace-api";

function groups() {
  const fetch = scriptedFetch(() => ({ status: 200, body: {} }));
  const client = new ApiClient("http://127.0.0.1:1", () => "user-token", fetch.request);
  client.setDeviceTokenProvider(async () => "device-token");
  return {
    sent: fetch.sent,
    client,
    auth: createAuthApi(client),
    device: createDeviceApi(client),
    session: createSessionApi(client),
    webrtc: createWebrtcApi(client),
    workspace: createWorkspaceApi(client),
  };
}

type Groups = ReturnType<typeof groups>;
const ID = "a/b";

describe("endpoint groups", () => {
  it.each<[string, (g: Groups) => Promise<unknown>, string, string]>([
    ["device get", (g) => g.device.get(ID), "GET", "/api/v1/devices/a%2Fb"],
    ["device remove", (g) => g.device.remove(ID), "DELETE", "/api/v1/devices/a%2Fb"],
    ["device rotate", (g) => g.device.rotateCredentials(ID), "POST", "/api/v1/devices/a%2Fb/credentials/rotate"],
    ["device wake-on-lan", (g) => g.device.setWakeOnLan(ID, { enabled: false, macs: [], networks: [] }), "PUT", "/api/v1/devices/a%2Fb/wake-on-lan"],
    ["device list", (g) => g.device.list(1, 200), "GET", "/api/v1/devices?page=1&page_size=200"],
    ["session accept", (g) => g.session.accept(ID), "POST", "/api/v1/sessions/a%2Fb/accept"],
    ["session list", (g) => g.session.list(), "GET", "/api/v1/sessions?page=1&page_size=50"],
    ["connection token", (g) => g.webrtc.connectionToken(ID), "POST", "/api/v1/sessions/a%2Fb/connection-token"],
    ["computer history", (g) => g.workspace.computers.history(ID), "GET", "/api/v1/computers/a%2Fb/history?page=1&page_size=20"],
    ["computer remove tag", (g) => g.workspace.computers.removeTag(ID, "t/1"), "DELETE", "/api/v1/computers/a%2Fb/tags/t%2F1"],
    ["favorite on", (g) => g.workspace.computers.favorite(ID, true), "POST", "/api/v1/computers/a%2Fb/favorite"],
    ["favorite off", (g) => g.workspace.computers.favorite(ID, false), "DELETE", "/api/v1/computers/a%2Fb/favorite"],
    ["group add computer", (g) => g.workspace.groups.addComputer(ID, "c/1"), "POST", "/api/v1/computer-groups/a%2Fb/computers/c%2F1"],
    ["timeline", (g) => g.workspace.history.timeline(ID), "GET", "/api/v1/sessions/a%2Fb/timeline?page_size=200"],
    ["recent", (g) => g.workspace.computers.recent(), "GET", "/api/v1/computers/recent?page_size=10"],
    ["computer list", (g) => g.workspace.computers.list({ q: "ann b", favorites: true, page: 0, tag_id: null }), "GET", "/api/v1/computers?q=ann+b&favorites=true&page=0"],
    ["history list without query", (g) => g.workspace.history.list(), "GET", "/api/v1/sessions"],
    ["chat history", (g) => g.workspace.chat.history(ID, { limit: 100 }), "GET", "/api/v1/sessions/a%2Fb/chat/messages?limit=100"],
    ["notification read", (g) => g.workspace.notifications.markRead(ID), "POST", "/api/v1/notifications/a%2Fb/read"],
  ])("%s", async (_name, call, method, path) => {
    const g = groups();
    await call(g);
    expect(g.sent[0]).toMatchObject({ method, url: `http://127.0.0.1:1${path}` });
  });

  it.each<[string, (g: Groups) => Promise<unknown>]>([
    ["accept without permissions", (g) => g.session.accept("s")],
    ["reject without reason", (g) => g.session.reject("s")],
    ["cancel without reason", (g) => g.session.cancel("s", {})],
    ["terminate without reason", (g) => g.session.terminate("s")],
  ])("%s sends no body and no Content-Type", async (_name, call) => {
    const g = groups();
    await call(g);
    expect(g.sent[0]?.body).toBeUndefined();
    expect(g.sent[0]?.headers).not.toHaveProperty("Content-Type");
  });

  it("sends the reason or the granted permissions when given", async () => {
    const g = groups();
    await g.session.terminate("s", { reason: "ended by user" });
    await g.session.accept("s", { permissions: ["VIEW_SCREEN"] });
    expect(g.sent.map((s) => s.body)).toEqual([{ reason: "ended by user" }, { permissions: ["VIEW_SCREEN"] }]);
  });

  it("sign-in calls carry no token; me carries the user's; chat and peer set-up the device's", async () => {
    const g = groups();
    await g.auth.login({ email: "a@b.co", password: "p" });
    await g.auth.me();
    await g.workspace.chat.send("s", { client_message_id: "c", text: "hi" });
    await g.webrtc.iceServers("s");
    expect(g.sent.map((s) => s.headers.Authorization)).toEqual([undefined, "Bearer user-token", "Bearer device-token", "Bearer device-token"]);
  });

  it("a device-token operation on an unregistered computer fails before anything is sent", async () => {
    const g = groups();
    g.client.setDeviceTokenProvider(async () => null);
    await expect(g.workspace.chat.ack("s", { status: "read", message_ids: [] })).rejects.toMatchObject({ code: "AUTHENTICATION_REQUIRED" });
    await expect(g.webrtc.connectionFailed("s", "x")).rejects.toMatchObject({ code: "AUTHENTICATION_REQUIRED" });
    expect(g.sent).toHaveLength(0);
  });
});

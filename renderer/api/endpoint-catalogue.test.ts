// Every operation of the five endpoint groups written out literally: its method, its path (with "/" in ids
// to show the segment encoding), whose token it carries and whether it repeats after a 401, and its body.
import { describe, expect, it } from "vitest";
import { ApiClient } from "./api-client";
import { createAuthApi } from "./auth-api";
import { createDeviceApi } from "./device-api";
import { scriptedFetch, type Answer } from "./scripted-fetch";
import { createSessionApi } from "./session-api";
import { createWebrtcApi } from "./webrtc-api";
import { createWorkspaceApi } from "./workspace-api";

function groups(answer: (index: number) => Answer = () => ({ status: 200, body: {} })) {
  const fetch = scriptedFetch((_request, index) => answer(index));
  const client = new ApiClient("http://127.0.0.1:1", () => "user-token", fetch.request);
  client.setUnauthorizedHandler(async () => "fresh-user-token");
  let deviceTokens = 0;
  client.setDeviceTokenProvider(async (force) => (force ? `fresh-device-token-${++deviceTokens}` : "device-token"));
  return {
    sent: fetch.sent,
    auth: createAuthApi(client),
    device: createDeviceApi(client),
    session: createSessionApi(client),
    webrtc: createWebrtcApi(client),
    workspace: createWorkspaceApi(client),
  };
}

type Groups = ReturnType<typeof groups>;
/** none: no token, no repeat; user: the user's, one repeat; user-once: the user's, no repeat; device: the device's, one repeat. */
type Principal = "none" | "user" | "user-once" | "device";
type Row = [name: string, call: (g: Groups) => Promise<unknown>, method: string, path: string, principal: Principal, body: unknown];

const I = "a/b";
const E = "a%2Fb";
const challenge = { salt: "c2FsdHNhbHRzYWx0c2FsdA==", nonce: "bm9uY2Vub25jZW5vbmNlbm9uY2U=", kdf: { algorithm: "argon2id", memory_kib: 65536, iterations: 2, parallelism: 1 } };
const device = { device_id: "849273122", name: "Desk", platform: "linux" as const, platform_version: "6.1", app_version: "0.1.0" };
const session = { initiator_device_id: "3f2504e0-4f89-41d3-9a0c-0305e82c3301", target_device_id: "123456789", requested_permissions: ["VIEW_SCREEN"], unattended: false, password_auth: true as const };

const OPERATIONS: Row[] = [
  ["auth register", (g) => g.auth.register({ email: "a@b.co", password: "p", first_name: "A", last_name: "B" }), "POST", "/api/v1/auth/register", "none", { email: "a@b.co", password: "p", first_name: "A", last_name: "B" }],
  ["auth login", (g) => g.auth.login({ email: "a@b.co", password: "p" }), "POST", "/api/v1/auth/login", "none", { email: "a@b.co", password: "p" }],
  ["auth loginMfa", (g) => g.auth.loginMfa("mfa", "123456"), "POST", "/api/v1/auth/login/mfa", "none", { mfa_token: "mfa", code: "123456" }],
  ["auth refresh", (g) => g.auth.refresh("r"), "POST", "/api/v1/auth/refresh", "none", { refresh_token: "r" }],
  ["auth logout", (g) => g.auth.logout("r"), "POST", "/api/v1/auth/logout", "none", { refresh_token: "r" }],
  ["auth me", (g) => g.auth.me(), "GET", "/api/v1/auth/me", "user-once", undefined],

  ["device register", (g) => g.device.register(device), "POST", "/api/v1/devices/register", "user", device],
  ["device list", (g) => g.device.list(), "GET", "/api/v1/devices?page=1&page_size=50", "user", undefined],
  ["device list 1/200", (g) => g.device.list(1, 200), "GET", "/api/v1/devices?page=1&page_size=200", "user", undefined],
  ["device remove", (g) => g.device.remove(I), "DELETE", `/api/v1/devices/${E}`, "user", undefined],
  ["device rotateCredentials", (g) => g.device.rotateCredentials(I), "POST", `/api/v1/devices/${E}/credentials/rotate`, "user", undefined],
  [
    "device setWakeOnLan",
    (g) => g.device.setWakeOnLan(I, { enabled: true, macs: ["aa:bb:cc:dd:ee:ff"], networks: [{ address: "192.168.1.5", prefix: 24, broadcast: "192.168.1.255" }] }),
    "PUT",
    `/api/v1/devices/${E}/wake-on-lan`,
    "user",
    { enabled: true, macs: ["aa:bb:cc:dd:ee:ff"], networks: [{ address: "192.168.1.5", prefix: 24, broadcast: "192.168.1.255" }] },
  ],
  ["device wake", (g) => g.device.wake({ target_device_id: "123456789" }), "POST", "/api/v1/devices/wake", "user", { target_device_id: "123456789" }],
  ["device online", (g) => g.device.online(), "GET", "/api/v1/devices/online", "user", undefined],
  ["device create", (g) => g.device.create({ name: "x" }), "POST", "/api/v1/devices", "user", { name: "x" }],
  ["device get", (g) => g.device.get(I), "GET", `/api/v1/devices/${E}`, "user", undefined],
  ["device presence", (g) => g.device.presence(I), "GET", `/api/v1/devices/${E}/presence`, "user", undefined],
  ["device update", (g) => g.device.update(I, { name: "y" }), "PATCH", `/api/v1/devices/${E}`, "user", { name: "y" }],

  ["session create", (g) => g.session.create(session), "POST", "/api/v1/sessions", "user", session],
  ["session list", (g) => g.session.list(), "GET", "/api/v1/sessions?page=1&page_size=50", "user", undefined],
  ["session list 1/100", (g) => g.session.list(1, 100), "GET", "/api/v1/sessions?page=1&page_size=100", "user", undefined],
  ["session list as the device", (g) => g.session.list(1, 100, "device"), "GET", "/api/v1/sessions?page=1&page_size=100", "device", undefined],
  ["session get", (g) => g.session.get(I), "GET", `/api/v1/sessions/${E}`, "user", undefined],
  ["session accept", (g) => g.session.accept(I, { permissions: ["VIEW_SCREEN"] }), "POST", `/api/v1/sessions/${E}/accept`, "user", { permissions: ["VIEW_SCREEN"] }],
  ["session accept without a list", (g) => g.session.accept(I), "POST", `/api/v1/sessions/${E}/accept`, "user", undefined],
  ["session reject", (g) => g.session.reject(I, { reason: "busy" }), "POST", `/api/v1/sessions/${E}/reject`, "user", { reason: "busy" }],
  ["session cancel", (g) => g.session.cancel(I, { reason: "changed" }), "POST", `/api/v1/sessions/${E}/cancel`, "user", { reason: "changed" }],
  ["session terminate", (g) => g.session.terminate(I), "POST", `/api/v1/sessions/${E}/terminate`, "user", undefined],
  ["session challenge", (g) => g.session.challenge(I, challenge), "POST", `/api/v1/sessions/${E}/challenge`, "user", challenge],

  ["webrtc iceServers", (g) => g.webrtc.iceServers(I), "POST", "/api/v1/webrtc/ice-servers", "device", { session_id: I }],
  ["webrtc connectionToken", (g) => g.webrtc.connectionToken(I), "POST", `/api/v1/sessions/${E}/connection-token`, "device", undefined],
  ["webrtc verifyConnectionToken", (g) => g.webrtc.verifyConnectionToken(I, "t", "123456789"), "POST", `/api/v1/sessions/${E}/connection-token/verify`, "device", { token: "t", peer_device_id: "123456789" }],
  ["webrtc connectionFailed", (g) => g.webrtc.connectionFailed(I, "ice_failed"), "POST", `/api/v1/sessions/${E}/connection-failed`, "device", { reason: "ice_failed" }],
  ["webrtc connectionStatus", (g) => g.webrtc.connectionStatus(I), "GET", `/api/v1/sessions/${E}/connection-status`, "device", undefined],

  ["computers list", (g) => g.workspace.computers.list({ page: 1, page_size: 50, sort: "name", q: "ann b", favorites: true, status: "" }), "GET", "/api/v1/computers?page=1&page_size=50&sort=name&q=ann+b&favorites=true", "user", undefined],
  ["computers list without query", (g) => g.workspace.computers.list(), "GET", "/api/v1/computers", "user", undefined],
  ["computers recent", (g) => g.workspace.computers.recent(), "GET", "/api/v1/computers/recent?page_size=10", "user", undefined],
  ["computers get", (g) => g.workspace.computers.get(I), "GET", `/api/v1/computers/${E}`, "user", undefined],
  ["computers create", (g) => g.workspace.computers.create({ device_id: "123456789", display_name: null, notes: null }), "POST", "/api/v1/computers", "user", { device_id: "123456789", display_name: null, notes: null }],
  ["computers update", (g) => g.workspace.computers.update(I, { group_id: null }), "PATCH", `/api/v1/computers/${E}`, "user", { group_id: null }],
  ["computers remove", (g) => g.workspace.computers.remove(I), "DELETE", `/api/v1/computers/${E}`, "user", undefined],
  ["computers favorite on", (g) => g.workspace.computers.favorite(I, true), "POST", `/api/v1/computers/${E}/favorite`, "user", undefined],
  ["computers favorite off", (g) => g.workspace.computers.favorite(I, false), "DELETE", `/api/v1/computers/${E}/favorite`, "user", undefined],
  ["computers addTag", (g) => g.workspace.computers.addTag(I, "t/1"), "POST", `/api/v1/computers/${E}/tags`, "user", { tag_id: "t/1" }],
  ["computers removeTag", (g) => g.workspace.computers.removeTag(I, "t/1"), "DELETE", `/api/v1/computers/${E}/tags/t%2F1`, "user", undefined],
  ["computers history", (g) => g.workspace.computers.history(I), "GET", `/api/v1/computers/${E}/history?page=1&page_size=20`, "user", undefined],
  ["computers assignments", (g) => g.workspace.computers.assignments(I), "GET", `/api/v1/computers/${E}/assignments`, "user", undefined],
  ["groups list", (g) => g.workspace.groups.list(), "GET", "/api/v1/computer-groups", "user", undefined],
  ["groups create", (g) => g.workspace.groups.create({ name: "Lab", organization_id: null, parent_group_id: "g1" }), "POST", "/api/v1/computer-groups", "user", { name: "Lab", organization_id: null, parent_group_id: "g1" }],
  ["groups update", (g) => g.workspace.groups.update(I, { name: "Lab 2" }), "PATCH", `/api/v1/computer-groups/${E}`, "user", { name: "Lab 2" }],
  ["groups remove", (g) => g.workspace.groups.remove(I), "DELETE", `/api/v1/computer-groups/${E}`, "user", undefined],
  ["groups addComputer", (g) => g.workspace.groups.addComputer(I, "c/1"), "POST", `/api/v1/computer-groups/${E}/computers/c%2F1`, "user", undefined],
  ["groups removeComputer", (g) => g.workspace.groups.removeComputer(I, "c/1"), "DELETE", `/api/v1/computer-groups/${E}/computers/c%2F1`, "user", undefined],
  ["tags list", (g) => g.workspace.tags.list(), "GET", "/api/v1/tags", "user", undefined],
  ["tags create", (g) => g.workspace.tags.create({ name: "prod", organization_id: null }), "POST", "/api/v1/tags", "user", { name: "prod", organization_id: null }],
  ["tags remove", (g) => g.workspace.tags.remove(I), "DELETE", `/api/v1/tags/${E}`, "user", undefined],
  ["history list", (g) => g.workspace.history.list({ page: 2, status: null }), "GET", "/api/v1/sessions?page=2", "user", undefined],
  ["history active", (g) => g.workspace.history.active(), "GET", "/api/v1/sessions/active", "user", undefined],
  ["history detail", (g) => g.workspace.history.detail(I), "GET", `/api/v1/sessions/${E}`, "user", undefined],
  ["history timeline", (g) => g.workspace.history.timeline(I), "GET", `/api/v1/sessions/${E}/timeline?page_size=200`, "user", undefined],
  ["chat history", (g) => g.workspace.chat.history(I, { before: "m 1", limit: 100 }), "GET", `/api/v1/sessions/${E}/chat/messages?before=m+1&limit=100`, "device", undefined],
  ["chat send", (g) => g.workspace.chat.send(I, { client_message_id: "c1", text: "hi" }), "POST", `/api/v1/sessions/${E}/chat/messages`, "device", { client_message_id: "c1", text: "hi" }],
  ["chat ack", (g) => g.workspace.chat.ack(I, { status: "read", message_ids: ["m1"] }), "POST", `/api/v1/sessions/${E}/chat/ack`, "device", { status: "read", message_ids: ["m1"] }],
  ["notifications list", (g) => g.workspace.notifications.list({ page_size: 200, since: "2026-06-01T12:00:00Z" }), "GET", "/api/v1/notifications?page_size=200&since=2026-06-01T12%3A00%3A00Z", "user", undefined],
  ["notifications unreadCount", (g) => g.workspace.notifications.unreadCount(), "GET", "/api/v1/notifications/unread-count", "user", undefined],
  ["notifications markRead", (g) => g.workspace.notifications.markRead(I), "POST", `/api/v1/notifications/${E}/read`, "user", undefined],
  ["notifications readAll", (g) => g.workspace.notifications.readAll(), "POST", "/api/v1/notifications/read-all", "user", undefined],
  ["notifications remove", (g) => g.workspace.notifications.remove(I), "DELETE", `/api/v1/notifications/${E}`, "user", undefined],
  ["notifications preferences", (g) => g.workspace.notifications.preferences(), "GET", "/api/v1/notification-preferences", "user", undefined],
  [
    "notifications updatePreferences",
    (g) => g.workspace.notifications.updatePreferences({ SESSION_REQUEST: { desktop: false } }),
    "PATCH",
    "/api/v1/notification-preferences",
    "user",
    { types: { SESSION_REQUEST: { desktop: false } } },
  ],
];

const TOKEN: Record<Principal, string | undefined> = { none: undefined, user: "Bearer user-token", "user-once": "Bearer user-token", device: "Bearer device-token" };
const REPEATED_WITH: Record<Principal, string | null> = { none: null, user: "Bearer fresh-user-token", "user-once": null, device: "Bearer fresh-device-token-1" };

describe("endpoint groups: every operation", () => {
  it.each(OPERATIONS)("%s: %s %s", async (_name, call, method, path, principal, body) => {
    const g = groups();
    await call(g);
    expect(g.sent).toHaveLength(1);
    const [request] = g.sent;
    expect(request).toMatchObject({ method, url: `http://127.0.0.1:1${path}` });
    expect(request!.headers.Authorization).toBe(TOKEN[principal]);
    expect(request!.body).toEqual(body);
    expect(request!.headers.Accept).toBe("application/json");
    expect(request!.headers["Content-Type"]).toBe(body === undefined ? undefined : "application/json");
  });

  it.each(OPERATIONS.map(([name, call, , , principal]) => [name, principal, call] as const))("%s (%s) after a 401", async (_name, principal, call) => {
    const g = groups((index) => (index === 0 ? { status: 401, body: { success: false, error: { code: "INVALID_TOKEN", message: "no" }, request_id: "r" } } : { status: 200, body: {} }));
    const outcome = call(g).then(
      () => "done",
      (error: { code?: string }) => error.code,
    );
    const repeatedWith = REPEATED_WITH[principal];
    if (repeatedWith === null) {
      expect(await outcome).toBe("INVALID_TOKEN");
      expect(g.sent).toHaveLength(1);
    } else {
      expect(await outcome).toBe("done");
      expect(g.sent.map((request) => request.headers.Authorization)).toEqual([TOKEN[principal], repeatedWith]);
    }
  });
});

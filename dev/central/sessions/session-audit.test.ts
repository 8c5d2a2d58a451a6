/*
 * Posts clipboard and transfer audit events to a running central service as Ann, Bob and an
 * outsider, and reads them back through the development routes. Each test starts with a fresh kit,
 * two accounts with a device each, and one session from Ann to Bob. Refused posts are checked
 * twice: by their answer and by the list that must stay empty.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WebSocket } from "ws";
import { CentralTestKit } from "../central-test-kit";

const kit = new CentralTestKit("central-audit-");
const { call } = kit;
let ann = "";
let bob = "";
let sessionId = "";
let socket: WebSocket;

// Bob's device goes online before Ann asks for the session. Nobody accepts it here, so the events
// below are posted about a session that is still unanswered.
beforeEach(async () => {
  await kit.start();
  ann = await kit.signUp("ann@example.com", "Ann", "Lee");
  bob = await kit.signUp("bob@example.com", "Bob", "Ray");
  const annDevice = await kit.registerDevice(ann, "111111111");
  const bobDevice = await kit.registerDevice(bob, "222222222");
  socket = await kit.goOnline("222222222", bobDevice.device_secret);
  const created = await call("POST", "/api/v1/sessions", { initiator_device_id: annDevice.id, target_device_id: "222222222" }, ann);
  sessionId = created.body.id;
});

// Closes the device's socket before the service that it is connected to is stopped.
afterEach(async () => {
  socket.close();
  await kit.stop();
});

/**
 * The token may be left out, which is how the case without a signed-in user is sent.
 */
const post = (id: string, body: unknown, token?: string) => call("POST", `/api/v1/sessions/${id}/clipboard/event`, body, token);

describe("clipboard audit events", () => {
  it("records each participant's event with its user and time, across a restart", async () => {
    expect((await post(sessionId, { event: "CLIPBOARD_SYNC_ENABLED" }, ann)).status).toBe(201);
    expect((await post(sessionId, { event: "CLIPBOARD_REJECTED" }, bob)).status).toBe(201);
    // Restarting between the posts and the read shows that the events come back from the file and
    // not just from memory.
    await kit.restart();
    const { items } = (await call("GET", `/dev/sessions/${sessionId}/clipboard-events`)).body;
    expect(items).toEqual([
      { session_id: sessionId, kind: "clipboard", event: "CLIPBOARD_SYNC_ENABLED", user_id: expect.any(String), user_name: "Ann Lee", created_at: expect.any(String) },
      { session_id: sessionId, kind: "clipboard", event: "CLIPBOARD_REJECTED", user_id: expect.any(String), user_name: "Bob Ray", created_at: expect.any(String) },
    ]);
  });

  // The sends are functions because the session id and tokens exist only once beforeEach has run.
  // An outsider gets the same 404 as for an unknown session, so the answer does not reveal that
  // the session exists.
  it.each([
    ["an outsider", async () => post(sessionId, { event: "CLIPBOARD_SYNC_ENABLED" }, await kit.signUp("eve@example.com")), 404, "NOT_FOUND"],
    ["an unknown session", async () => post("no-such-session", { event: "CLIPBOARD_SYNC_ENABLED" }, ann), 404, "NOT_FOUND"],
    ["an unknown event", async () => post(sessionId, { event: "CLIPBOARD_SENT" }, ann), 422, "VALIDATION_ERROR"],
    ["nobody signed in", async () => post(sessionId, { event: "CLIPBOARD_SYNC_ENABLED" }), 401, expect.any(String)],
  ])("answers %s with the error envelope and records nothing", async (_name, send, status, code) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    // The expected code may be a matcher instead of a string, as in the 401 row, where any code
    // will do.
    expect(answer.body).toMatchObject({ success: false, error: { code } });
    expect((await call("GET", `/dev/sessions/${sessionId}/clipboard-events`)).body.items).toEqual([]);
  });
});

describe("transfer audit events", () => {
  const postTransfer = (body: unknown, token: string) => call("POST", `/api/v1/sessions/${sessionId}/transfers/event`, body, token);
  // The ids are 32 characters long, within the 64 that the schema allows.
  const fields = { transfer_id: "a".repeat(32), batch_id: "b".repeat(32), direction: "UPLOAD", name: "a.txt", relative_path: "docs/a.txt", size: 5, bytes_transferred: 0 };

  it("keeps both sides' events with their fields, names and paths, and nothing else", async () => {
    // The extra "content" field does not make the post fail; it is dropped, and the comparison
    // below would show it if it were kept.
    expect((await postTransfer({ event: "FILE_TRANSFER_REQUESTED", ...fields, content: "secret bytes" }, ann)).status).toBe(201);
    expect((await postTransfer({ event: "FILE_TRANSFER_ACCEPTED", direction: "UPLOAD", files: 1 }, bob)).status).toBe(201);
    // The batch id is posted here under its other spelling, and is expected back under that same
    // name.
    expect((await postTransfer({ event: "FILE_TRANSFER_EXPIRED", batchId: "b".repeat(32) }, bob)).status).toBe(201);
    const { items } = (await call("GET", `/dev/sessions/${sessionId}/transfer-events`)).body;
    // The record holds the transfer id at its top level and not among the fields, so the expected
    // value is split the same way. Bob's two events name no transfer and must give null there.
    const { transfer_id, ...rest } = fields;
    expect(items.map((item: { user_name: string; event: string; transfer_id: string | null; fields: unknown }) => [item.user_name, item.event, item.transfer_id, item.fields])).toEqual([
      ["Ann Lee", "FILE_TRANSFER_REQUESTED", transfer_id, rest],
      ["Bob Ray", "FILE_TRANSFER_ACCEPTED", null, { direction: "UPLOAD", files: 1 }],
      ["Bob Ray", "FILE_TRANSFER_EXPIRED", null, { batchId: "b".repeat(32) }],
    ]);
    // Both kinds share one list in the service, so this checks that transfer events stay out of
    // the clipboard view.
    expect((await call("GET", `/dev/sessions/${sessionId}/clipboard-events`)).body.items).toEqual([]);
  });

  it("answers an outsider and an unknown session with the error envelope", async () => {
    const eve = await kit.signUp("eve@example.com");
    expect((await postTransfer({ event: "FILE_TRANSFER_STARTED", ...fields }, eve)).body).toMatchObject({ success: false, error: { code: "NOT_FOUND" } });
    expect((await call("POST", "/api/v1/sessions/nope/transfers/event", { event: "FILE_TRANSFER_STARTED" }, ann)).status).toBe(404);
    // Neither refused post may have left a record.
    expect((await call("GET", `/dev/sessions/${sessionId}/transfer-events`)).body.items).toEqual([]);
  });
});

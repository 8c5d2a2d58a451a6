// The remote-input service over the real screen-capture service and capture program on an X display of its own.
import { afterAll, beforeAll, expect, it } from "vitest";
import { XInputRecorder } from "../../e2e/harness/x-input-recorder";
import { XvfbDisplay } from "../../e2e/harness/xvfb-display";
import type { NativeInputEvent } from "../../protocol/capture";
import { recordingLogger, ShareTestKit, until } from "../capture/screen-share-test-kit";
import { RemoteInputService } from "./remote-input-service";

const kit = new ShareTestKit();
let xvfb: XvfbDisplay;
let recorder: XInputRecorder;
beforeAll(async () => {
  await kit.start();
  xvfb = await XvfbDisplay.start("1280x720x24");
  recorder = await XInputRecorder.start(xvfb.display, 1280, 720);
}, 60_000);
afterAll(async () => {
  recorder?.close();
  xvfb?.stop();
  await kit.stop();
});

it("injects 3000 keys pushed in one tick, all in order, and the program stays up", async () => {
  const share = await kit.setup({ display: xvfb.display });
  const { target } = share.session;
  const input = new RemoteInputService({
    identity: { getAccessToken: async () => ({ ok: true, accessToken: await kit.central.deviceToken(target.deviceId, target.secret), expiresIn: 900, deviceId: target.deviceId, id: target.rowId }) },
    apiUrl: kit.central.central.url,
    logger: recordingLogger().logger,
    native: share.service,
    indicator: { setRemoteControl: () => undefined },
    emit: () => undefined,
    config: { queueMax: 100000 },
  });
  await share.service.start(share.startOptions, share.page);
  await input.beginSession({ sessionId: share.session.sessionId, peerDeviceId: share.session.initiator.deviceId, granted: { mouse: true, keyboard: true } });
  expect(await input.enable("keyboard")).toMatchObject({ ok: true });
  await recorder.raise();
  const keys = ["KeyA", "KeyS", "KeyD", "KeyF", "KeyJ"];
  const events: NativeInputEvent[] = Array.from({ length: 3000 }, (_, i) => ({ kind: "key", key: keys[Math.floor(i / 2) % keys.length]!, down: i % 2 === 0 }));
  for (let i = 0; i < events.length; i += 250) input.push(events.slice(i, i + 250));
  await until(() => recorder.events.length >= 3000, 30_000);
  const KEYCODES: Record<string, number> = { KeyA: 38, KeyS: 39, KeyD: 40, KeyF: 41, KeyJ: 44 };
  expect(recorder.events.map((e) => [e.kind, e.detail])).toEqual(events.map((e) => [(e as { down: boolean }).down ? "key_down" : "key_up", KEYCODES[(e as { key: string }).key]]));
  expect(await share.service.inputMetrics()).not.toBeNull();
  expect(share.service.sharingSessionId).toBe(share.session.sessionId);
  await input.endSession("session_ended");
}, 60_000);

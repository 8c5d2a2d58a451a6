// A scripted device socket for tests: the service's frames are made by the device-socket protocol's creator.
import { createServerMessage, type ServerMessageType, type ServerPayloadInput } from "../../protocol/device-socket";
import { FakeBrowserSocket } from "../net/fake-browser-socket";

export class FakePresenceSocket extends FakeBrowserSocket<Record<string, unknown> & { type: unknown }> {
  receive<T extends ServerMessageType>(type: T, payload: ServerPayloadInput<T>): void {
    this.receiveRaw(JSON.stringify(createServerMessage(type, { type: "server", id: "central" }, payload)));
  }
}

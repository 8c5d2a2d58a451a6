/*
 * Checks the wiring end to end: calls go in through the event routes, the notification neighbours
 * and the session services, and the effects are read from the two real stores. The stores are
 * emptied before the wiring is set up.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { notificationNeighbours } from "../notifications/notification-neighbours";
import { userEventRoutes } from "../realtime/user-event-routes";
import type { SessionServices } from "../session/session-services";
import { computer } from "./computer.fixture";
import { useComputerStore } from "./use-computer-store";
import { useHistoryStore } from "./use-history-store";
import { wireWorkspace } from "./wire-workspace";

describe("wireWorkspace", () => {
  // Starts empty and is filled by wireWorkspace. Without that, the optional call on history below
  // would do nothing and summaryId would stay null.
  const services: SessionServices = {};
  beforeEach(() => {
    useComputerStore.getState().reset();
    useHistoryStore.getState().reset();
    wireWorkspace(services);
  });

  it("routes presence to the computer store and session changes, selection and summary to the history store", () => {
    useComputerStore.getState().setList([computer("a", { device_id: "111111111" })], 1);
    // The row has to be there first, since a patch for an unknown session is dropped.
    useHistoryStore.getState().setList([{ id: "s-1", status: "CONNECTED" } as never], 1);
    userEventRoutes.get().applyPresence("111111111", true);
    userEventRoutes.get().patchSession("s-1", { status: "FAILED", end_reason_code: "DEVICE_OFFLINE" });
    notificationNeighbours.get().selectHistorySession("s-1");
    services.history?.setSummary("s-1");
    expect(useComputerStore.getState().items[0]).toMatchObject({ online: true, status: "ONLINE" });
    expect(useHistoryStore.getState()).toMatchObject({ selectedId: "s-1", summaryId: "s-1", items: [{ status: "FAILED", end_reason_code: "DEVICE_OFFLINE" }] });
  });
});

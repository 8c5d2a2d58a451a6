import { describe, expect, it } from "vitest";
import { useUiStore } from "./ui-store";

describe("useUiStore", () => {
  it("starts on the home page with an unknown service, no version and the sidebar expanded", () => {
    expect(useUiStore.getState()).toMatchObject({
      page: "home",
      apiStatus: "unknown",
      apiVersion: null,
      apiChecks: null,
      appVersion: "",
      sidebarCollapsed: false,
      partnerId: "",
      connectTarget: null,
    });
  });

  it.each([
    ["status, version and checks", () => useUiStore.getState().setApiStatus("online", "2.1.0", { db: "ok" }), { apiStatus: "online", apiVersion: "2.1.0", apiChecks: { db: "ok" } }],
    ["a status alone", () => useUiStore.getState().setApiStatus("offline"), { apiStatus: "offline", apiVersion: null, apiChecks: null }],
    ["absent version and checks", () => useUiStore.getState().setApiStatus("online", undefined, undefined), { apiStatus: "online", apiVersion: null, apiChecks: null }],
  ] as const)("setApiStatus with %s writes all three fields together", (_case, act, expected) => {
    useUiStore.getState().setApiStatus("online", "9.9.9", { stale: true });
    act();
    expect(useUiStore.getState()).toMatchObject(expected);
  });
});

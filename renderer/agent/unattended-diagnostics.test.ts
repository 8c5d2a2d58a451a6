import { describe, expect, it } from "vitest";
import { addUnattendedDiagnostics } from "./unattended-diagnostics";
import { useUnattendedStore } from "./use-unattended-store";

describe("__kestal.unattended", () => {
  it("answers the mirror's current state", () => {
    addUnattendedDiagnostics();
    const handle = (globalThis as unknown as { __kestal: { unattended: unknown } }).__kestal;
    expect(handle.unattended).toEqual({ available: false, status: null });
    useUnattendedStore.getState().setStatus({ state: "running" } as never);
    expect(handle.unattended).toEqual({ available: true, status: { state: "running" } });
  });
});

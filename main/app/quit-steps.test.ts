import { describe, expect, it, vi } from "vitest";
import { runQuitSteps } from "./quit-steps";

const quietLogger = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

describe("runQuitSteps", () => {
  it("starts every present step in order without awaiting, and goes on after a failure", () => {
    const order: string[] = [];
    const logger = quietLogger();
    runQuitSteps(
      {
        remoteInput: { endSession: (reason) => (order.push(`input ${reason}`), new Promise(() => undefined)) },
        clipboard: { stopWatch: () => void order.push("clipboard") },
        fileTransfer: { closeAll: () => (order.push("files"), Promise.reject(new Error("late"))) },
        screenCapture: { shutdown: () => { order.push("capture"); throw new Error("boom"); } },
        serviceClient: { stop: () => void order.push("service") },
        updates: { stop: () => void order.push("updates") },
      },
      logger,
    );
    expect(order).toEqual(["input application_closing", "clipboard", "files", "capture", "service", "updates"]);
    expect(logger.warn).toHaveBeenCalledWith("shut-down step failed", { step: "shut screen capture down", error: "boom" });
  });

  it("does nothing for services that are not built", () => {
    expect(() => runQuitSteps({ serviceClient: null, updates: null })).not.toThrow();
  });
});

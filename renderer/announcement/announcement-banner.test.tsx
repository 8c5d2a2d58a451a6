import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ANNOUNCEMENT_URL, AnnouncementBanner } from "./announcement-banner";
import { DISMISSED_KEY, REFRESH_MS, readDismissed } from "./announcement";

type Answer = { status: number; body: string } | Error;

let answer: Answer;
const fetchMock = vi.fn(async (url: string, init?: RequestInit) => {
  void url;
  void init;
  if (answer instanceof Error) throw answer;
  return new Response(answer.body, { status: answer.status, headers: { "content-type": "application/json" } });
});

const publish = (body: unknown, status = 200) => {
  answer = { status, body: typeof body === "string" ? body : JSON.stringify(body) };
};

async function reloadBanner() {
  const calls = fetchMock.mock.calls.length;
  await act(async () => {
    vi.advanceTimersByTime(REFRESH_MS);
  });
  await waitFor(() => expect(fetchMock.mock.calls.length).toBe(calls + 1));
  await act(async () => {});
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  vi.stubGlobal("fetch", fetchMock);
  fetchMock.mockClear();
  window.localStorage.clear();
  publish({ enabled: false });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("AnnouncementBanner", () => {
  it("asks the central service with a plain request, without credentials of the API client", async () => {
    publish({ enabled: true, message: "Maintenance tonight", level: "info" });
    render(<AnnouncementBanner />);
    expect(await screen.findByRole("status")).toHaveTextContent("Maintenance tonight");
    expect(fetchMock).toHaveBeenCalledWith(ANNOUNCEMENT_URL);
    expect(ANNOUNCEMENT_URL).toBe("http://127.0.0.1:47800/api/v1/announcement");
  });

  it("shows a critical announcement as an alert without a dismiss button, even when it was dismissed before", async () => {
    window.localStorage.setItem(DISMISSED_KEY, "critical:Service outage");
    publish({ enabled: true, message: "Service outage", level: "critical" });
    render(<AnnouncementBanner />);
    expect(await screen.findByRole("alert")).toHaveTextContent("Service outage");
    expect(screen.queryByRole("button", { name: "Dismiss announcement" })).toBeNull();
  });

  it("keeps a dismissed announcement hidden after a reload of the page and shows it again when its text or level changes", async () => {
    publish({ enabled: true, message: "New version available", level: "warning" });
    const first = render(<AnnouncementBanner />);
    await userEvent.click(await screen.findByRole("button", { name: "Dismiss announcement" }));
    expect(screen.queryByRole("status")).toBeNull();
    expect(readDismissed()).toBe("warning:New version available");
    first.unmount();

    render(<AnnouncementBanner />);
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    await act(async () => {});
    expect(screen.queryByRole("status")).toBeNull();

    publish({ enabled: true, message: "New version 2 available", level: "warning" });
    await reloadBanner();
    expect(screen.getByRole("status")).toHaveTextContent("New version 2 available");

    publish({ enabled: true, message: "New version available", level: "critical" });
    await reloadBanner();
    expect(screen.getByRole("alert")).toHaveTextContent("New version available");
  });

  it.each<[string, boolean, Answer]>([
    ["an answer that is not a success", true, { status: 503, body: "{}" }],
    ["a body that is not JSON", true, { status: 200, body: "<html>" }],
    ["an unreachable service", true, new TypeError("fetch failed")],
    ["enabled false", false, { status: 200, body: JSON.stringify({ enabled: false, message: "Old", level: "info" }) }],
    ["an empty message", false, { status: 200, body: JSON.stringify({ enabled: true, message: "", level: "info" }) }],
    ["a JSON answer without enabled and message", false, { status: 200, body: "{}" }],
    ["JSON that is not an object", false, { status: 200, body: "null" }],
    ["enabled of the wrong type", false, { status: 200, body: JSON.stringify({ enabled: "yes", message: "Hello", level: "info" }) }],
    ["a message of the wrong type", false, { status: 200, body: JSON.stringify({ enabled: true, message: { text: "x" }, level: "info" }) }],
  ])("after %s, keeps the banner shown: %s", async (_case, keeps, next) => {
    publish({ enabled: true, message: "Shown before", level: "info" });
    render(<AnnouncementBanner />);
    expect(await screen.findByRole("status")).toHaveTextContent("Shown before");
    answer = next;
    await reloadBanner();
    if (keeps) expect(screen.getByRole("status")).toHaveTextContent("Shown before");
    else expect(screen.queryByRole("status")).toBeNull();
  });

  it.each([
    ["an unknown level", { enabled: true, message: "Heads up", level: "notice" }, "notice"],
    ["a level of the wrong type", { enabled: true, message: "Heads up", level: 7 }, ""],
  ])("shows %s as a dismissable status without a colour of its own", async (_case, body, level) => {
    publish(body);
    render(<AnnouncementBanner />);
    const strip = await screen.findByRole("status");
    expect(strip).toHaveAttribute("data-level", level);
    expect(strip.className).not.toMatch(/bg-(blue|amber|red)-/);
    expect(screen.getByRole("button", { name: "Dismiss announcement" })).toBeInTheDocument();
  });

  it("keeps a dismissal for this page when local storage refuses to store it", async () => {
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    try {
      publish({ enabled: true, message: "Heads up", level: "info" });
      render(<AnnouncementBanner />);
      await userEvent.click(await screen.findByRole("button", { name: "Dismiss announcement" }));
      expect(screen.queryByRole("status")).toBeNull();
    } finally {
      setItem.mockRestore();
    }
  });

  it("stops reloading when it goes away and drops an answer that arrives later", async () => {
    let release: (response: Response) => void = () => {};
    fetchMock.mockImplementationOnce(() => new Promise<Response>((resolve) => (release = resolve)));
    const view = render(<AnnouncementBanner />);
    view.unmount();
    release(new Response(JSON.stringify({ enabled: true, message: "Late", level: "info" }), { status: 200 }));
    await act(async () => {
      vi.advanceTimersByTime(REFRESH_MS * 2);
    });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

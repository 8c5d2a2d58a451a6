import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type * as LayoutFeatures from "./layout-features";
import { useUiStore } from "../ui-store/ui-store";
import { useHistoryStore } from "../workspace/use-history-store";
import { COLLAPSE_BELOW_PX } from "./use-narrow-window";
import { Layout } from "./layout";

// What the layout reads of the sign-in, device, session, chat and notification features.
const features = vi.hoisted(() => ({
  signIn: { status: "anonymous", user: null } as { status: string; user: { email: string; first_name?: string; last_name?: string } | null },
  device: { connection: { state: "DISCONNECTED", attempt: 0 }, registered: false },
  incoming: 0,
  chat: 0,
  notifications: { unread: 0, realtime: "idle" },
  logout: vi.fn(),
}));

vi.mock("./layout-features", async (importOriginal) => {
  const original = await importOriginal<typeof LayoutFeatures>();
  return {
    ...original,
    useSignIn: () => features.signIn,
    useDeviceConnection: () => features.device,
    useIncomingRequestCount: () => features.incoming,
    useChatUnreadCount: () => features.chat,
    useNotificationSummary: () => features.notifications,
    startLogout: features.logout,
  };
});

function setWidth(width: number) {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  act(() => {
    window.dispatchEvent(new Event("resize"));
  });
}

const sidebar = () => screen.getByRole("complementary", { name: "Sidebar" });
const toggle = () => screen.queryByRole("button", { name: /^(Expand|Collapse) sidebar$/ });
const navButton = (label: string) => within(screen.getByRole("navigation", { name: "Main navigation" })).getByRole("button", { name: new RegExp(`^${label}`) });

beforeEach(() => {
  vi.stubGlobal("fetch", vi.fn(async () => new Response("{}", { status: 404 })));
  setWidth(1280);
  useUiStore.setState({ page: "home", sidebarCollapsed: false, appVersion: "", apiStatus: "unknown", apiVersion: null });
  Object.assign(features, {
    signIn: { status: "anonymous", user: null },
    device: { connection: { state: "DISCONNECTED", attempt: 0 }, registered: false },
    incoming: 0,
    chat: 0,
    notifications: { unread: 0, realtime: "idle" },
  });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("Layout", () => {
  it("collapses a narrow window without a toggle, and restores the user's choice when widened", async () => {
    render(<Layout>content</Layout>);
    setWidth(COLLAPSE_BELOW_PX - 1);
    expect(sidebar()).toHaveAttribute("data-collapsed", "true");
    expect(toggle()).toBeNull();

    setWidth(COLLAPSE_BELOW_PX);
    expect(sidebar()).toHaveAttribute("data-collapsed", "false");
    await userEvent.click(screen.getByRole("button", { name: "Collapse sidebar" }));
    expect(sidebar()).toHaveAttribute("data-collapsed", "true");
    expect(useUiStore.getState().sidebarCollapsed).toBe(true);

    setWidth(600);
    expect(toggle()).toBeNull();
    setWidth(1200);
    expect(sidebar()).toHaveAttribute("data-collapsed", "true");
    expect(screen.getByRole("button", { name: "Expand sidebar" })).toBeInTheDocument();
  });

  it("navigates by setting the page and marks the current entry", async () => {
    render(<Layout>content</Layout>);
    expect(navButton("Home")).toHaveAttribute("aria-current", "page");
    await userEvent.click(navButton("Settings"));
    expect(useUiStore.getState().page).toBe("settings");
    expect(navButton("Settings")).toHaveAttribute("aria-current", "page");
    expect(navButton("Home")).not.toHaveAttribute("aria-current");
  });

  it("opens the sessions page at its list, whatever session was open there before; other pages keep it", async () => {
    useHistoryStore.getState().select("s-1");
    render(<Layout>content</Layout>);
    await userEvent.click(navButton("Settings"));
    expect(useHistoryStore.getState().selectedId).toBe("s-1");
    await userEvent.click(navButton("Sessions"));
    expect(useUiStore.getState().page).toBe("sessions");
    expect(useHistoryStore.getState().selectedId).toBeNull();
  });

  it("opens each page at its top, in the page area that alone scrolls", async () => {
    render(<Layout>content</Layout>);
    const area = screen.getByTestId("page-area");
    expect(area).toHaveClass("overflow-y-auto");
    area.scrollTop = 480;
    await userEvent.click(navButton("Sessions"));
    expect(area.scrollTop).toBe(0);
  });

  it.each([
    [0, null],
    [99, "99"],
    [100, "99+"],
  ])("shows %i incoming requests on the sessions entry as %s", (count, text) => {
    features.incoming = count;
    render(<Layout />);
    const entry = navButton("Sessions");
    if (text === null) expect(entry).toHaveTextContent(/^Sessions$/);
    else expect(within(entry).getByText(text)).toHaveAttribute("data-tone", "amber");
  });

  it("gives the chat and notification badges their tones, on the corner and as a native tooltip when collapsed", () => {
    features.chat = 3;
    features.notifications = { unread: 5, realtime: "open" };
    useUiStore.setState({ sidebarCollapsed: true });
    render(<Layout />);
    const chat = navButton("Chat");
    expect(within(chat).getByText("3")).toHaveAttribute("data-tone", "primary");
    expect(within(chat).getByText("3").className).toContain("absolute");
    expect(chat).toHaveAttribute("title", "Chat");
    expect(within(navButton("Notifications")).getByText("5")).toHaveAttribute("data-tone", "red");
    act(() => useUiStore.setState({ sidebarCollapsed: false }));
    expect(navButton("Chat")).not.toHaveAttribute("title");
  });

  it("signed out: an empty header, Not signed in, and still the footer with the service and device states", () => {
    render(<Layout />);
    expect(screen.getByRole("banner")).toBeEmptyDOMElement();
    expect(screen.getByText("Not signed in")).toBeInTheDocument();
    expect(screen.getByTestId("api-status")).toHaveTextContent("API checking\u2026");
    expect(screen.getByTestId("device-status")).toHaveTextContent("Devicenot registered");
    expect(screen.getByTestId("app-version").textContent).toBe("Kestal ");
  });

  it("signed in: the user's name and address, sign-out, live-updates text, versions and the device's label", async () => {
    features.signIn = { status: "authenticated", user: { email: "ada@example.test", first_name: "", last_name: "" } };
    features.notifications = { unread: 0, realtime: "reconnecting" };
    features.device = { connection: { state: "RECONNECTING", attempt: 2 }, registered: true };
    useUiStore.setState({ appVersion: "1.4.0", apiStatus: "online", apiVersion: "2.0.1" });
    render(<Layout />);
    expect(screen.getByText("ada")).toBeInTheDocument();
    expect(screen.getByText("ada@example.test")).toBeInTheDocument();
    expect(screen.getByTestId("live-updates")).toHaveTextContent("Reconnecting live updates\u2026");
    expect(screen.getByTestId("api-status")).toHaveTextContent("API online \u00b7 v2.0.1");
    expect(screen.getByTestId("device-status")).toHaveTextContent("Reconnecting (attempt 2)\u2026");
    expect(screen.getByTestId("app-version")).toHaveTextContent("Kestal v1.4.0");
    await userEvent.click(screen.getByRole("button", { name: "Sign out" }));
    expect(features.logout).toHaveBeenCalledTimes(1);
  });

  it.each(["connecting", "idle", "stopped"])("leaves the live-updates text empty while %s", (realtime) => {
    features.signIn = { status: "authenticated", user: { email: "a@b.test" } };
    features.notifications = { unread: 0, realtime };
    render(<Layout />);
    expect(screen.getByTestId("live-updates")).toBeEmptyDOMElement();
  });
});

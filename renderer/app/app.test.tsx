import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useAuthStore } from "../auth";
import { useDeviceStore } from "../devices";
import { useSettingsStore } from "../settings";
import { useUiStore } from "../ui-store/ui-store";
import { App } from "./app";
import { ErrorBoundary } from "./error-boundary";
import { featureActions } from "./feature-stores";
import { PAGES, ROUTES } from "./pages";
import { computer } from "../workspace/computer.fixture";

// The home page talks to most of the bridge; the root's tests need only to see that it is the page shown.
vi.mock("../screens/home/home-page", () => ({ HomePage: () => <h1>Home</h1> }));

type Click = { id: string; route: unknown };

/** The part of the page's bridge that the root uses. */
function installBridge() {
  const listeners = new Set<(click: Click) => void>();
  (globalThis as { kestal?: unknown }).kestal = {
    system: { getVersion: vi.fn(async () => "1.2.3") },
    log: { write: vi.fn() },
    on: {
      notificationClick: (listener: (click: Click) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  };
  return { listeners, click: (route: unknown) => act(() => listeners.forEach((listener) => listener({ id: "n-1", route }))) };
}

const shownPage = () => document.querySelector("[data-current-page]")?.getAttribute("data-current-page");

beforeEach(() => {
  vi.stubGlobal("fetch", vi.fn(async () => new Response("{}", { status: 404 })));
  useUiStore.setState({ page: "home", appVersion: "", sidebarCollapsed: false, connectTarget: null });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  delete (globalThis as { kestal?: unknown }).kestal;
});

describe("App", () => {
  it("starts on the home page and stores the application's version from the bridge", async () => {
    installBridge();
    render(<App />);
    expect(shownPage()).toBe("home");
    await waitFor(() => expect(useUiStore.getState().appVersion).toBe("1.2.3"));
    expect(screen.getByTestId("app-version")).toHaveTextContent("Kestal v1.2.3");
  });

  it("opens the page a notification click names", () => {
    const bridge = installBridge();
    render(<App />);
    bridge.click("settings");
    expect(useUiStore.getState().page).toBe("settings");
    expect(shownPage()).toBe("settings");
    expect(screen.getByRole("heading", { level: 1, name: "Settings" })).toBeInTheDocument();
  });

  it.each([["constructor"], ["__proto__"], ["toString"], ["Settings"], ["dashboard"], [""], [null], [42], [{}]])(
    "ignores a notification click whose route %j is no page",
    (route) => {
      const bridge = installBridge();
      render(<App />);
      bridge.click(route);
      expect(useUiStore.getState().page).toBe("home");
      expect(shownPage()).toBe("home");
    },
  );

  it("ends its notification subscription when it goes away", () => {
    const bridge = installBridge();
    const view = render(<App />);
    expect(bridge.listeners.size).toBe(1);
    view.unmount();
    expect(bridge.listeners.size).toBe(0);
  });

  it("starts settings, identity and the sign-in restore once, in this order, without waiting for each other", () => {
    const calls: string[] = [];
    const never = () => new Promise<void>(() => {});
    for (const name of ["loadSettings", "initializeIdentity", "bootstrapAuth"] as const) {
      vi.spyOn(featureActions, name).mockImplementation(() => {
        calls.push(name);
        return never();
      });
    }
    const stop = vi.fn();
    vi.spyOn(featureActions, "followAuth").mockReturnValue(stop);
    const view = render(<App />);
    view.rerender(<App />);
    expect(calls).toEqual(["loadSettings", "initializeIdentity", "bootstrapAuth"]);
    view.unmount();
    expect(stop).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });

  it("applies the theme of the settings store, the defaults until settings arrive", () => {
    vi.stubGlobal("matchMedia", () => ({ matches: true, addEventListener: () => {}, removeEventListener: () => {} }));
    render(<App />);
    expect(document.documentElement).toHaveClass("dark");
    const settings = useSettingsStore.getState().settings;
    act(() => useSettingsStore.getState().setSettings({ ...settings, appearance: { theme: "light" } }));
    expect(document.documentElement).not.toHaveClass("dark");
    expect(document.documentElement.style.colorScheme).toBe("light");
  });

  it("runs without the bridge: no version and no notification clicks", () => {
    render(<App />);
    expect(shownPage()).toBe("home");
    expect(useUiStore.getState().appVersion).toBe("");
  });

  it("shows a connect dialog for the chosen computer and closes it by clearing the target", async () => {
    render(<App />);
    act(() => useUiStore.getState().openConnect(computer("c-1", { display_name: "Office PC" })));
    expect(screen.getByRole("dialog", { name: "Connect to Office PC" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(useUiStore.getState().connectTarget).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("App and sign-in or registration", () => {
  const identity = { deviceId: "849273122", id: null as string | null, name: null, registeredAt: null, hasCredentials: false, encryptionAvailable: true };

  beforeEach(() => {
    for (const name of ["loadSettings", "initializeIdentity", "bootstrapAuth"] as const) vi.spyOn(featureActions, name).mockImplementation(() => undefined);
    useAuthStore.setState({ status: "initializing", user: null });
    useDeviceStore.setState({ identity: null });
  });

  afterEach(() => vi.restoreAllMocks());

  it("loads notifications and preferences on sign-in and empties the account's data on sign-out", () => {
    const spies = Object.fromEntries(
      (["loadNotifications", "loadPreferences", "resetWorkspace", "resetChat"] as const).map((name) => [name, vi.spyOn(featureActions, name).mockImplementation(() => undefined)]),
    );
    render(<App />);
    expect(Object.values(spies).every((spy) => spy.mock.calls.length === 0)).toBe(true);

    act(() => useAuthStore.setState({ status: "authenticated", user: { id: "u1", email: "ada@example.test", first_name: "Ada", last_name: "L" } as never }));
    expect(spies.loadNotifications).toHaveBeenCalledTimes(1);
    expect(spies.loadPreferences).toHaveBeenCalledTimes(1);
    expect(spies.resetWorkspace).not.toHaveBeenCalled();

    act(() => useAuthStore.setState({ status: "anonymous", user: null }));
    expect(spies.resetWorkspace).toHaveBeenCalledTimes(1);
    expect(spies.resetChat).toHaveBeenCalledTimes(1);
  });

  it("ignores a failing preferences load", async () => {
    vi.spyOn(featureActions, "loadNotifications").mockImplementation(() => undefined);
    vi.spyOn(featureActions, "loadPreferences").mockRejectedValue(new Error("HTTP 500"));
    useAuthStore.setState({ status: "authenticated", user: { id: "u1", email: "ada@example.test" } as never });
    render(<App />);
    await act(async () => {});
    expect(shownPage()).toBe("home");
  });

  it("connects the device socket once the computer holds a registration and its secret, and never disconnects it", () => {
    const connect = vi.spyOn(featureActions, "connectPresence").mockImplementation(() => undefined);
    render(<App />);
    act(() => useDeviceStore.setState({ identity: { ...identity, id: "reg-1" } }));
    expect(connect).not.toHaveBeenCalled();
    act(() => useDeviceStore.setState({ identity: { ...identity, id: "reg-1", hasCredentials: true } }));
    expect(connect).toHaveBeenCalledTimes(1);
    act(() => useAuthStore.setState({ status: "anonymous", user: null }));
    expect(connect).toHaveBeenCalledTimes(1);
  });
});

describe("page table", () => {
  it("holds exactly the nine page names as routes", () => {
    expect([...ROUTES]).toEqual(["home", "computers", "groups", "favorites", "recent", "sessions", "chat", "notifications", "settings"]);
    expect(Object.keys(PAGES)).toEqual([...ROUTES]);
  });
});

describe("ErrorBoundary", () => {
  it("shows a failing screen's error with a reload action instead of nothing", async () => {
    const reload = vi.fn();
    const Broken = () => {
      throw new Error("list could not be drawn");
    };
    vi.spyOn(console, "error").mockImplementation(() => {});
    render(
      <ErrorBoundary reload={reload}>
        <Broken />
      </ErrorBoundary>,
    );
    expect(screen.getByRole("alert")).toHaveTextContent("list could not be drawn");
    await userEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

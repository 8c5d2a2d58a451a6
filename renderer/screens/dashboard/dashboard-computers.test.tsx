import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useUiStore } from "../../ui-store/ui-store";
import { computer } from "../../workspace/computer.fixture";
import { useComputerStore } from "../../workspace/use-computer-store";
import { DashboardComputers } from "./dashboard-computers";

const api = vi.hoisted(() => ({ computers: { list: vi.fn(), recent: vi.fn() } }));
vi.mock("../../api/endpoints", () => ({ workspaceApi: api }));

const favorites = Array.from({ length: 12 }, (_, i) => computer(`f${i}`, { is_favorite: true, online: i !== 1, status: i === 1 ? "OFFLINE" : "ONLINE" }));

beforeEach(() => {
  useComputerStore.getState().reset();
  useUiStore.setState({ page: "home", connectTarget: null });
  api.computers.list.mockReset().mockResolvedValue({ items: favorites, total: 12 });
  api.computers.recent.mockReset().mockResolvedValue({ items: [] });
});
afterEach(cleanup);

describe("DashboardComputers", () => {
  it("lists the first six favourites and says when there are no recent computers", async () => {
    render(<DashboardComputers />);
    const card = screen.getByRole("region", { name: "Favorites" });
    await vi.waitFor(() => expect(within(card).getAllByRole("listitem")).toHaveLength(6));
    expect(within(screen.getByRole("region", { name: "Recent computers" })).getByText("No recent computers")).toBeTruthy();
  });

  it("opens a computer's detail from its name and the connect form from Connect, disabled while offline or forbidden", async () => {
    api.computers.list.mockResolvedValue({ items: [favorites[0], favorites[1], computer("x", { is_favorite: true, online: true, status: "ONLINE", access: { ...favorites[0]!.access, can_connect: false } })] });
    render(<DashboardComputers />);
    const connect = await screen.findByRole("button", { name: "Connect to PC f0" });
    expect((screen.getByRole("button", { name: "Connect to PC f1" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Connect to PC x" }) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.click(connect);
    expect(useUiStore.getState().connectTarget).toMatchObject({ id: "f0" });
    await userEvent.click(screen.getByText("PC f1"));
    expect(useComputerStore.getState().selectedId).toBe("f1");
    expect(useUiStore.getState().page).toBe("computers");
  });
});

import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useAuthStore } from "../../auth/use-auth-store";
import { RecentPage } from "./recent-page";

vi.mock("../computers/address-book", () => ({ AddressBook: (props: object) => <div data-testid="address-book">{JSON.stringify(props)}</div> }));

afterEach(cleanup);

describe("RecentPage", () => {
  it("shows only its header while signed out, and the address book's recent section without its buttons once signed in", () => {
    useAuthStore.setState({ status: "anonymous" });
    const view = render(<RecentPage />);
    expect(screen.getByRole("heading", { name: "Recent" })).toBeTruthy();
    expect(screen.getByText("Computers from your own recent sessions, most recent first.")).toBeTruthy();
    expect(screen.queryByTestId("address-book")).toBeNull();
    view.unmount();
    useAuthStore.setState({ status: "authenticated" });
    render(<RecentPage />);
    expect(JSON.parse(screen.getByTestId("address-book").textContent ?? "{}")).toEqual({ initialSection: "recent", showSections: false });
  });
});

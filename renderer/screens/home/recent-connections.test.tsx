/*
 * Renders the card against the real auth, device and session stores and reads the rows back as
 * text. Records are built from the view of one computer, `OWN`, and the place of that ID in a
 * record decides the expected direction and party. The tests cover the two messages shown in place
 * of a list, then one list that mixes the row variants.
 */
import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useAuthStore } from "../../auth/use-auth-store";
import { useDeviceStore } from "../../devices/use-device-store";
import type { SessionRecord } from "../../session/session-records";
import { useSessionStore } from "../../session/use-session-store";
import { RecentConnections } from "./recent-connections";

const OWN = "111111111";
const party = (device_id: string, name: string) => ({ user_name: name, device_name: `${name}-PC`, device_id });
/**
 * By default a finished session from this computer to Bob. The patch is spread last, so it can
 * replace any field, including `target` with null.
 */
const record = (id: string, patch: Partial<SessionRecord> = {}): SessionRecord => ({
  id,
  session_code: `CODE-${id}`,
  status: "TERMINATED",
  initiator: party(OWN, "Ann"),
  target: party("222222222", "Bob"),
  created_at: new Date().toISOString(),
  connected_at: null,
  end_reason_code: null,
  ...patch,
});

beforeEach(() => {
  useAuthStore.setState({ status: "authenticated" });
  // The card reads only `deviceId` from the identity, so the cast stands for the remaining fields.
  useDeviceStore.setState({ identity: { deviceId: OWN } as never });
  useSessionStore.getState().reset();
});
afterEach(cleanup);

const rows = () => screen.getAllByRole("listitem");

describe("RecentConnections", () => {
  it("asks to sign in while signed out, and says when there is nothing yet", () => {
    useAuthStore.setState({ status: "anonymous" });
    const view = render(<RecentConnections />);
    expect(screen.getByText("Sign in to see your recent connections.")).toBeTruthy();
    // The signed-out view is removed first, so the second query can match only the new render.
    view.unmount();
    useAuthStore.setState({ status: "authenticated" });
    render(<RecentConnections />);
    expect(screen.getByText("No connections yet.")).toBeTruthy();
  });

  it("lists five with their direction, party and a neutral badge for other statuses", () => {
    // Six records go in and five rows come out: "six" is cut because it is last, and the others
    // keep their order.
    useSessionStore.getState().setSessions([
      record("out", { status: "CONNECTED" }),
      record("in", { initiator: party("333333333", "Cy"), target: party(OWN, "Ann"), status: "FAILED" }),
      record("other", { initiator: party("333333333", "Cy"), target: party("444444444", "Di") }),
      record("bare", { target: null }),
      record("five"),
      record("six"),
    ]);
    render(<RecentConnections />);
    expect(rows()).toHaveLength(5);
    const [out, incoming, other, bare] = rows();
    // `textContent` joins neighbouring paragraphs without a space, which is why the formatted ID
    // follows "Bob-PC" directly.
    expect(out!.textContent).toMatch(/Bob · Bob-PC222 222 222 · outgoing · /);
    expect(within(out!).getByText("CONNECTED").getAttribute("data-variant")).toBe("success");
    expect(incoming!.textContent).toMatch(/Cy · Cy-PC333 333 333 · incoming/);
    expect(within(incoming!).getByText("FAILED").getAttribute("data-variant")).toBe("destructive");
    // This computer is on neither side of the record; the row then shows the target as the party
    // and counts as outgoing.
    expect(other!.textContent).toMatch(/Di · Di-PC444 444 444 · outgoing/);
    expect(within(other!).getByText("TERMINATED").getAttribute("data-variant")).toBe("secondary");
    // Without a target there is no party to name, so the session code takes its place and no
    // device ID comes before the direction.
    expect(bare!.textContent).toMatch(/^CODE-bareoutgoing · /);
  });
});

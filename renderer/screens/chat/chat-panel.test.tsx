import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CHAT_SESSION as S, chatEntry } from "../../chat/chat-entry.fixture";
import type { ChatService } from "../../chat/chat-service";
import { chatServiceKit } from "../../chat/chat-test-kit";
import { useChatStore } from "../../chat/use-chat-store";
import { ChatPanel } from "./chat-panel";

const holder = vi.hoisted(() => ({ service: null as unknown as ChatService }));
vi.mock("../../composition/page-services", () => ({
  chat: new Proxy({}, { get: (_target, name) => (...args: unknown[]) => (holder.service as unknown as Record<string, (...a: unknown[]) => unknown>)[String(name)]?.(...args) }),
}));

let kit: ReturnType<typeof chatServiceKit>;
beforeEach(() => {
  kit = chatServiceKit({ realTimers: true });
  holder.service = kit.service;
});
afterEach(() => cleanup());

const box = () => screen.getByRole("textbox", { name: "Message Bea" });
const sendButton = () => screen.getByRole("button", { name: "Send message" });
const store = () => useChatStore.getState();

describe("ChatPanel", () => {
  it("shows an empty conversation with the greeting and the composer, marks it visible and loads its history", async () => {
    render(<ChatPanel sessionId={S} peerName="Bea" canSend />);
    const region = screen.getByRole("region", { name: "Chat with Bea" });
    expect(within(region).getByText("No messages yet")).toBeTruthy();
    expect(within(region).getByText("Say hello to Bea.")).toBeTruthy();
    expect(box().getAttribute("placeholder")).toBe("Type a message (Enter to send, Shift+Enter for a new line)");
    expect(store().visibleSessionId).toBe(S);
    expect(kit.api.history).toHaveBeenCalledWith(S, { limit: 100 });
    expect(screen.getByText("Connection interrupted — messages will resume when connected.")).toBeTruthy();
    cleanup();
    expect(store().visibleSessionId).toBeNull();
  });

  it("leaves another panel's visible conversation alone when it goes", () => {
    const { unmount } = render(<ChatPanel sessionId={S} peerName="Bea" canSend />);
    store().setVisible("other");
    unmount();
    expect(store().visibleSessionId).toBe("other");
  });

  it.each([
    ["closed", "The session has ended; the conversation is read-only."],
    ["ready", "Chat is not available in this session."],
    ["interrupted", "Chat is not available in this session."],
  ] as const)("without the right to send and a %s channel reads %j and has no composer", (channel, footer) => {
    store().setChannel(S, channel);
    render(<ChatPanel sessionId={S} peerName="Bea" canSend={false} />);
    expect(screen.getByText(footer)).toBeTruthy();
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.queryByText("Say hello to Bea.")).toBeNull();
    expect(screen.queryByText("Connection interrupted — messages will resume when connected.")).toBeNull();
  });

  it("sends with Enter, breaks lines with Shift+Enter and keeps the text as typed", async () => {
    store().setChannel(S, "ready");
    const user = userEvent.setup();
    render(<ChatPanel sessionId={S} peerName="Bea" canSend />);
    expect(screen.queryByText("Connection interrupted — messages will resume when connected.")).toBeNull();
    await user.type(box(), "  hi{Shift>}{Enter}{/Shift}there ");
    expect((box() as HTMLTextAreaElement).value).toBe("  hi\nthere ");
    await user.keyboard("{Enter}");
    expect((box() as HTMLTextAreaElement).value).toBe("");
    expect(kit.api.send).toHaveBeenCalledWith(S, expect.objectContaining({ text: "  hi\nthere " }));
    expect(kit.framesOf("chat.typing")[0]?.payload).toEqual({ state: "typing" });
    expect(await screen.findByText("Sent")).toBeTruthy();
    expect(screen.getByText("  hi there ", { normalizer: (t) => t.replace(/\n/g, " ") })).toBeTruthy();
  });

  it("sends nothing for blanks and line breaks only, and keeps them in the box", async () => {
    const user = userEvent.setup();
    render(<ChatPanel sessionId={S} peerName="Bea" canSend />);
    await user.type(box(), "   {Shift>}{Enter}{/Shift} ");
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
    await user.keyboard("{Enter}");
    expect((box() as HTMLTextAreaElement).value).toBe("   \n ");
    expect(kit.api.send).not.toHaveBeenCalled();
  });

  it("warns of a text over 16 KB with the button disabled, while Enter still tries and the text comes back", async () => {
    const user = userEvent.setup();
    render(<ChatPanel sessionId={S} peerName="Bea" canSend />);
    const long = "é".repeat(8192) + "a";
    await user.click(box());
    await user.paste(long);
    expect(screen.getAllByRole("alert").map((a) => a.textContent)).toEqual(["The message is longer than 16 KB."]);
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
    await user.keyboard("{Enter}");
    expect(await screen.findByText("Messages are limited to 16 KB")).toBeTruthy();
    expect((box() as HTMLTextAreaElement).value).toBe(long);
    expect(kit.api.send).not.toHaveBeenCalled();
  });

  it("puts the text back with the refusal when chat is not allowed", async () => {
    kit.state.permitted = false;
    const user = userEvent.setup();
    render(<ChatPanel sessionId={S} peerName="Bea" canSend />);
    await user.type(box(), "hello{Enter}");
    expect((await screen.findByRole("alert")).textContent).toBe("Chat is not allowed in this session");
    expect((box() as HTMLTextAreaElement).value).toBe("hello");
  });

  it("shows own and received bubbles with names, states and a Retry on Not sent", async () => {
    store().upsertMany([
      chatEntry("own-00001", { text: "mine", state: "READ", persisted: true, createdAt: "2026-12-30T12:00:00.000Z" }),
      chatEntry("peer-00001", { text: "theirs", own: false, state: "DELIVERED", createdAt: "2026-12-30T12:01:00.000Z" }),
      chatEntry("own-00002", { text: "lost", state: "FAILED", createdAt: "2026-12-30T12:02:00.000Z" }),
    ]);
    const user = userEvent.setup();
    render(<ChatPanel sessionId={S} peerName="Bea" canSend />);
    const log = screen.getByRole("log");
    expect(log.getAttribute("aria-live")).toBe("polite");
    expect(within(log).getAllByText(/^(You|Bea) · /).map((n) => n.textContent?.split(" · ")[0])).toEqual(["You", "Bea", "You"]);
    expect(within(log).getByText("Read")).toBeTruthy();
    expect(within(log).getByText("Not sent")).toBeTruthy();
    expect(within(log).queryByText("Delivered")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Retry" }));
    expect(kit.api.send).toHaveBeenCalledWith(S, { client_message_id: "own-00002", text: "lost" });
    expect(await within(log).findByText("Sent")).toBeTruthy();
  });

  it("shows the peer typing, and marks arriving messages read while the page has the focus", async () => {
    const focus = vi.spyOn(document, "hasFocus").mockReturnValue(true);
    render(<ChatPanel sessionId={S} peerName="Bea" canSend />);
    expect(screen.getByTestId("chat-typing").textContent).toBe("");
    act(() => {
      store().setChannel(S, "ready");
      store().setPeerTyping(S, true);
    });
    expect(screen.getByText("Bea is typing…")).toBeTruthy();
    act(() => store().upsert(chatEntry("peer-00001", { own: false, state: "DELIVERED", id: "00000000-0000-4000-8000-00000000beef" })));
    expect(kit.api.ack).toHaveBeenCalledWith(S, { status: "read", message_ids: ["00000000-0000-4000-8000-00000000beef"] });
    expect(store().conversations[S]?.messages[0]?.readSent).toBe(true);
    focus.mockReturnValue(false);
    act(() => store().upsert(chatEntry("peer-00002", { own: false, state: "DELIVERED" })));
    expect(store().conversations[S]?.messages[1]?.readSent).toBe(false);
    act(() => void window.dispatchEvent(new Event("focus")));
    expect(store().conversations[S]?.messages[1]?.readSent).toBe(true);
    focus.mockRestore();
  });
});

import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ConnectionStatus } from "./connection-status";
import { Dialog, DialogContent, DialogTitle } from "./dialog";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "./dropdown-menu";
import { EmptyState } from "./empty-state";
import { Input } from "./input";
import { Label } from "./label";
import { Switch } from "./switch";
import { SimpleTooltip, TooltipProvider } from "./tooltip";

afterEach(cleanup);

describe("EmptyState", () => {
  it("shows a title alone, still announced as a status", () => {
    render(<EmptyState title="No computers" />);
    const status = screen.getByRole("status");
    expect(status).toHaveTextContent(/^No computers$/);
    expect(status.children).toHaveLength(1);
  });
});

describe("ConnectionStatus", () => {
  it.each([
    [{ state: "RECONNECTING", attempt: 3 }, "not registered", "not registered", "bg-amber-600"],
    [{ state: "RECONNECTING", attempt: 3 }, undefined, "Reconnecting (attempt 3)\u2026", "animate-pulse"],
    [{ state: "CONNECTED", attempt: 0 }, undefined, "Online", "bg-emerald-500"],
    [{ state: "SOMETHING", attempt: 0 }, undefined, "Offline", "bg-slate-400"],
  ])("snapshot %j with label %s reads %s with a %s dot", (snapshot, label, text, dotClass) => {
    render(<ConnectionStatus snapshot={snapshot} label={label} />);
    expect(screen.getByText(text)).toBeInTheDocument();
    const dot = screen.getByTestId("connection-dot");
    expect(dot).toHaveAttribute("aria-hidden", "true");
    expect(dot.className).toContain(dotClass);
  });
});

describe("Input", () => {
  it("is a text field unless told otherwise, and a caller's height wins", () => {
    render(<Input aria-label="Name" className="h-12" />);
    const input = screen.getByRole("textbox", { name: "Name" });
    expect(input).toHaveAttribute("type", "text");
    expect(input.className).toContain("h-12");
    expect(input.className).not.toContain("h-9");
  });
});

describe("Dialog", () => {
  it("labels its close button Close by default and only asks the caller to close", async () => {
    const onOpenChange = vi.fn();
    render(
      <Dialog open onOpenChange={onOpenChange}>
        <DialogContent aria-describedby={undefined}>
          <DialogTitle>Title</DialogTitle>
        </DialogContent>
      </Dialog>,
    );
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onOpenChange).toHaveBeenCalledWith(false);
    expect(screen.getByRole("dialog", { name: "Title" })).toBeInTheDocument();
  });

  it("takes a close label of the caller's", () => {
    render(
      <Dialog open>
        <DialogContent closeLabel="Close chat" aria-describedby={undefined}>
          <DialogTitle>Chat</DialogTitle>
        </DialogContent>
      </Dialog>,
    );
    expect(screen.getByRole("button", { name: "Close chat" })).toBeInTheDocument();
  });
});

describe("DropdownMenuItem", () => {
  it("shows a disabled destructive entry faded in the destructive colour, and it cannot be chosen", async () => {
    const onRemove = vi.fn();
    const onRename = vi.fn();
    render(
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <button type="button">Menu</button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end">
          <DropdownMenuItem onSelect={onRename}>Rename</DropdownMenuItem>
          <DropdownMenuItem destructive disabled onSelect={onRemove}>
            Remove
          </DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>,
    );
    await userEvent.click(screen.getByRole("button", { name: "Menu" }));
    const remove = screen.getByRole("menuitem", { name: "Remove" });
    expect(remove.className).toContain("text-destructive");
    expect(remove.className).toContain("data-[disabled]:opacity-50");
    expect(remove).toHaveAttribute("data-disabled");
    await userEvent.click(remove);
    expect(onRemove).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole("menuitem", { name: "Rename" }));
    expect(onRename).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("menu")).toBeNull();
  });
});

describe("Switch and Label", () => {
  it("turns on by a click on its label and reports the new state", async () => {
    const onCheckedChange = vi.fn();
    render(
      <>
        <Switch id="sync" checked={false} onCheckedChange={onCheckedChange} />
        <Label htmlFor="sync">Clipboard sync</Label>
      </>,
    );
    await userEvent.click(screen.getByText("Clipboard sync"));
    expect(onCheckedChange).toHaveBeenCalledWith(true);
    expect(screen.getByRole("switch", { name: "Clipboard sync" })).toHaveAttribute("aria-checked", "false");
  });
});

describe("SimpleTooltip", () => {
  it("shows inside the full-screen element while one is shown, else in the page's body", async () => {
    const stage = document.createElement("div");
    document.body.append(stage);
    let shown: Element | null = null;
    Object.defineProperty(document, "fullscreenElement", { configurable: true, get: () => shown });
    for (const [element, host] of [[stage, stage], [null, document.body]] as const) {
      shown = element;
      render(
        <TooltipProvider delayDuration={0}>
          <SimpleTooltip label="Zoom in">
            <button type="button">+</button>
          </SimpleTooltip>
        </TooltipProvider>,
      );
      screen.getByRole("button", { name: "+" }).focus();
      expect((await screen.findByRole("tooltip")).closest("[data-radix-popper-content-wrapper]")?.parentElement).toBe(host);
      cleanup();
    }
    Reflect.deleteProperty(document, "fullscreenElement");
    stage.remove();
  });
});

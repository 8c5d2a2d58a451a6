import { useState, type ReactNode } from "react";
import { formatDeviceId } from "../../../shared-types/device-id-service";
import { describeError } from "../../api/describe-error";
import { getKestal } from "../../bridge/kestal";
import { useChatStore } from "../../chat/use-chat-store";
import { useSessionStore } from "../../session/use-session-store";
import { toast } from "../../toast/toast";
import { useUiStore } from "../../ui-store/ui-store";
import { wakeComputer } from "../../wake/wake-computer";
import { wakeSentMessage } from "../../wake/wake-sent-message";
import { moveToGroup, removeComputer, setFavorite, tagComputer, updateComputer } from "../../workspace/workspace-actions";
import { useComputerStore } from "../../workspace/use-computer-store";
import { useHistoryStore } from "../../workspace/use-history-store";
import type { ComputerRecord } from "../../workspace/workspace-records";
import { PromptDialog, type PromptFormProps } from "./prompt-dialog";

export type ComputerPrompt = "rename" | "note" | "group" | "tag";

export interface ComputerActions {
  connect(): void;
  chat(): void;
  copyId(): void;
  favorite(): void;
  turnOn(): void;
  history(): void;
  remove(): void;
  prompt(which: ComputerPrompt): void;
  /** The four small dialogs, to place on the screen. */
  dialogs: ReactNode;
  /** The active session is with this computer. */
  activeHere: boolean;
  canTurnOn: boolean;
}

/** Opens the session history filtered to the computer; `clearSelection` as the menu's "View History" does. */
export function showHistory(computer: ComputerRecord, clearSelection: boolean): void {
  const history = useHistoryStore.getState();
  history.setQuery({ computer_id: computer.id, page: 1 });
  if (clearSelection) history.select(null);
  useUiStore.getState().setPage("sessions");
}

const sameOrganization = (organizationId: string | null | undefined, computer: ComputerRecord) => (organizationId ?? null) === (computer.organization_id ?? null);

export function useComputerActions(computer: ComputerRecord): ComputerActions {
  const [open, setOpen] = useState<ComputerPrompt | null>(null);
  const active = useSessionStore((s) => s.active);
  const groups = useComputerStore((s) => s.groups);
  const tags = useComputerStore((s) => s.tags);
  const activeHere = active !== null && active.peer.deviceId === computer.device_id;
  const canTurnOn = !computer.online && computer.wake_on_lan_enabled === true && computer.access.can_connect;

  const failed = (title: string) => (error: unknown) => toast(title, describeError(error), "destructive");

  const prompts: Record<ComputerPrompt, Omit<PromptFormProps, "onOpenChange">> = {
    rename: {
      title: "Edit name",
      label: "Name",
      initialValue: computer.display_name,
      maxLength: 120,
      onSubmit: async (value) => {
        await updateComputer(computer.id, { display_name: value.trim() });
        toast("Name updated", value.trim(), "success");
      },
    },
    note: {
      title: "Notes",
      label: "Notes",
      description: "Private to you and others who may edit this computer.",
      initialValue: computer.notes ?? "",
      multiline: true,
      maxLength: 4000,
      allowEmpty: true,
      onSubmit: (value) => updateComputer(computer.id, { notes: value.trim() || null }),
    },
    group: {
      title: "Move to group",
      label: "Group",
      description: "Pick an existing group or type a new name. Leave empty to remove it from its group.",
      initialValue: computer.group?.name ?? "",
      maxLength: 100,
      allowEmpty: true,
      suggestions: groups.filter((g) => sameOrganization(g.organization_id, computer)).map((g) => g.name),
      onSubmit: async (value) => {
        const name = value.trim();
        await moveToGroup(computer.id, name || null);
        toast(name ? `Moved to ${name}` : "Removed from its group", undefined, "success");
      },
    },
    tag: {
      title: "Add tag",
      label: "Tag",
      maxLength: 40,
      suggestions: tags.filter((t) => sameOrganization(t.organization_id, computer)).map((t) => t.name),
      onSubmit: async (value) => {
        await tagComputer(computer.id, value);
        toast("Tag added", value.trim(), "success");
      },
    },
  };

  return {
    activeHere,
    canTurnOn,
    connect: () => useUiStore.getState().openConnect(computer),
    chat: () => {
      if (activeHere && active) useChatStore.getState().setVisible(active.sessionId);
      useUiStore.getState().setPage("chat");
    },
    copyId: () => {
      const bridge = getKestal();
      const copied = bridge ? bridge.clipboard.writeText(String(formatDeviceId(computer.device_id))) : Promise.resolve(false);
      void copied.then(
        (ok) => toast(ok ? "Device ID copied" : "Could not copy the Device ID"),
        () => toast("Could not copy the Device ID"),
      );
    },
    favorite: () => void setFavorite(computer.id, !computer.is_favorite).catch(failed("Could not update favorites")),
    turnOn: () =>
      void wakeComputer(computer.device_id).then(
        (answer) => toast("Turning on", wakeSentMessage(answer), "success"),
        failed("Could not turn it on"),
      ),
    history: () => showHistory(computer, true),
    remove: () => {
      if (!window.confirm(`Remove "${computer.display_name}" from the address book? The computer and its history stay.`)) return;
      void removeComputer(computer.id).then(() => toast("Computer removed", computer.display_name), failed("Could not remove the computer"));
    },
    prompt: setOpen,
    dialogs: open ? <PromptDialog key={open} open {...prompts[open]} onOpenChange={(next) => (next ? undefined : setOpen(null))} /> : null,
  };
}

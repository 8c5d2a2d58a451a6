/*
 * Shows the unattended settings and sends changes to them. A tick goes out through
 * `updateSettings` as a patch with one key, while the checked state is read from the settings
 * store, so a box moves only when that store changes. The badge and the password row depend on the
 * password store, with the service's status as a second source for the badge. Local state covers
 * just the platform info and whether the password dialog is open.
 */
import { KeyRound } from "lucide-react";
import { useEffect, useState } from "react";
import type { PlatformInfo } from "../../../bridge/kestal-api";
import type { GeneralSettings } from "../../../shared-types/settings/app-settings";
import { Badge } from "../../../ui/badge";
import { Button } from "../../../ui/button";
import { cn } from "../../../ui/cn";
import { Input } from "../../../ui/input";
import { useUnattendedStore } from "../../agent/use-unattended-store";
import { getKestal } from "../../bridge/kestal";
import { useConnectionPasswordStore } from "../../passwords";
import { updateSettings, useSettingsStore } from "../../settings";
import { useWakeStore } from "../../wake/wake-store";
import { CustomPasswordDialog } from "./custom-password-dialog";
import { OptionRow } from "./option-row";

/**
 * Limits `change` to these three settings. The cast inside `change` would hide a wrong key, so
 * this type is what catches one at compile time.
 */
type OptionKey = "startWithWindows" | "preventSleep" | "allowTurnOnRemotely";

/**
 * Both "set" texts assume a permanent password; they differ in whether Kestal starts with Windows.
 */
const HINTS = {
  setRunning: "Your ID + this password connects without a click whenever this PC is on.",
  setNotRunning: "Works while Kestal is running. Tick “Run Kestal with Windows” to keep it available.",
  notSet: "Set a permanent password to connect to this PC without anyone clicking Accept.",
} as const;

/** The home card's unattended block: start at sign-in, sleep, wake-on-LAN and the permanent password. */
export function UnattendedOptions() {
  // Comparing with `true` turns a status that is null or lacks the field into false, so an unknown
  // state reads as off. `customSet` below follows the same rule.
  const serviceOn = useUnattendedStore((s) => s.status?.unattended_enabled === true);
  const general = useSettingsStore((s) => s.settings.general);
  const saving = useSettingsStore((s) => s.saving);
  const customSet = useConnectionPasswordStore((s) => s.custom?.set === true);
  const wakeStatus = useWakeStore((s) => s.status);
  const wakeMessage = useWakeStore((s) => s.message);
  // Null while the answer is pending and after a failure. The "installed app only" hint needs a
  // real answer, so it stays hidden in both cases.
  const [platform, setPlatform] = useState<PlatformInfo | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives later no longer sets state.
    let live = true;
    // Without a bridge the optional chain skips the whole expression, `.then` and `.catch`
    // included, and `platform` stays null.
    getKestal()
      ?.system.getPlatformInfo()
      .then((info) => live && setPlatform(info))
      .catch(() => live && setPlatform(null));
    return () => {
      live = false;
    };
  }, []);

  // Takes the key first and the new value later: `change("preventSleep")(true)` sends `{ general:
  // { preventSleep: true } }`. The cast is needed because TypeScript widens a computed key of a
  // union type to a plain string key.
  const change = (key: OptionKey) => (checked: boolean) => void updateSettings({ general: { [key]: checked } as Partial<GeneralSettings> });
  // Either source is enough: a password without a service still gives ON.
  const on = customSet || serviceOn;
  // The missing password is tested first, so the start setting matters only once one is set.
  // Password set with start off gives `setNotRunning`.
  const passwordHint = !customSet ? HINTS.notSet : general.startWithWindows ? HINTS.setRunning : HINTS.setNotRunning;

  // A running save locks all three checkboxes, and syncing locks the wake option as well. The wake
  // message shows only while that option is ticked, and its null becomes undefined because `hint`
  // doesn't accept null. The password field is read-only and gets fixed dots, since this component
  // knows only whether a password is set. Clicking the field or the key button opens the same
  // dialog; the field is out of the tab order, so keyboard users reach the dialog through the
  // button.
  return (
    <section aria-label="Unattended access" className="flex flex-col gap-3 border-t border-border pt-4">
      <div className="flex items-center gap-2">
        <h3 className="text-sm font-semibold">Unattended access</h3>
        <Badge variant={on ? "success" : "secondary"} className={cn(!on && "text-muted-foreground")} data-testid="unattended-badge">
          {on ? "ON" : "OFF"}
        </Badge>
      </div>
      <OptionRow
        id="option-start-with-windows"
        label="Run Kestal with Windows"
        checked={general.startWithWindows}
        disabled={saving}
        onChange={change("startWithWindows")}
        hint={platform && !platform.isPackaged ? "Applies to the installed app only." : undefined}
      />
      <OptionRow
        id="option-prevent-sleep"
        label="Prevent Windows from going to sleep"
        checked={general.preventSleep}
        disabled={saving}
        onChange={change("preventSleep")}
        hint={general.preventSleep ? "While Kestal is running." : undefined}
      />
      <OptionRow
        id="option-allow-turn-on"
        label="Allow turn on computer remotely"
        checked={general.allowTurnOnRemotely}
        disabled={saving || wakeStatus === "syncing"}
        onChange={change("allowTurnOnRemotely")}
        hint={general.allowTurnOnRemotely ? (wakeMessage ?? undefined) : undefined}
        hintTone={wakeStatus === "error" ? "error" : "muted"}
      />
      <div className="flex flex-col gap-1">
        <div className="flex items-center gap-3">
          <label htmlFor="custom-password-field" className="w-28 shrink-0 text-sm text-muted-foreground">
            Custom password
          </label>
          <Input
            id="custom-password-field"
            readOnly
            tabIndex={-1}
            className="cursor-pointer"
            placeholder="Not set"
            value={customSet ? "••••••••" : ""}
            onClick={() => setDialogOpen(true)}
          />
          <Button
            type="button"
            variant="ghost"
            size="icon"
            className="size-8 shrink-0"
            aria-label={customSet ? "Change custom password" : "Set custom password"}
            title={customSet ? "Change custom password" : "Set custom password"}
            onClick={() => setDialogOpen(true)}
          >
            <KeyRound aria-hidden="true" />
          </Button>
        </div>
        <p className="text-xs text-muted-foreground">{passwordHint}</p>
      </div>
      <CustomPasswordDialog open={dialogOpen} onOpenChange={setDialogOpen} />
    </section>
  );
}

import { useEffect, useState } from "react";
import { Bell, Code, Info, Monitor, Palette, RefreshCw, Settings2, Shield, ShieldCheck } from "lucide-react";
import type { PlatformInfo } from "../../../bridge/kestal-api";
import type { SettingsPatch } from "../../../shared-types/settings/app-settings";
import { Button } from "../../../ui/button";
import { ErrorAlert } from "../../../ui/error-alert";
import { Separator } from "../../../ui/separator";
import { describeError } from "../../api/describe-error";
import { getKestal } from "../../bridge/kestal";
import { BRAND } from "../../layout/brand";
import { createLogger } from "../../logging/logger";
import { resetSettings, updateSettings, useSettingsStore } from "../../settings";
import { toast } from "../../toast/toast";
import { useUiStore } from "../../ui-store/ui-store";
import { UnattendedAccessSection } from "../unattended";
import { PageHeader } from "../page-header";
import { AboutFacts, aboutFacts } from "./about-facts";
import { NotificationPreferencesSection } from "./notification-preferences-section";
import { Section } from "./section";
import { CONTROLS, INSTALLED_ONLY, RESET_FAILED, THEMES, type SwitchControl } from "./settings-controls";
import { ToggleRow } from "./toggle-row";
import { UpdatesSection } from "./updates-section";

const log = createLogger("settings");

/** Asks the main process for the platform information each time the page is shown; null without an answer. */
function usePlatformInfo(): PlatformInfo | null {
  const [info, setInfo] = useState<PlatformInfo | null>(null);
  useEffect(() => {
    let live = true;
    const kestal = getKestal();
    if (!kestal) return;
    // Any failure, even of a bridge without this request, leaves the information absent.
    Promise.resolve()
      .then(() => kestal.system.getPlatformInfo())
      .then(
      (answer) => live && setInfo(answer),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return info;
}

function ThemeChoice({ theme }: { theme: string }) {
  return (
    <div className="flex flex-col gap-2">
      <span className="text-sm font-medium">Theme</span>
      <div role="radiogroup" aria-label="Theme" className="flex gap-2">
        {THEMES.map(({ label, value }) => (
          <Button
            key={value}
            role="radio"
            aria-checked={theme === value}
            size="sm"
            variant={theme === value ? "default" : "outline"}
            onClick={() => void updateSettings({ appearance: { theme: value } })}
          >
            {label}
          </Button>
        ))}
      </div>
    </div>
  );
}

/** The user's settings, the hosted sections, the versions of this copy and the reset. */
export function SettingsPage() {
  const { settings, saving, error } = useSettingsStore();
  const apiStatus = useUiStore((state) => state.apiStatus);
  const apiVersion = useUiStore((state) => state.apiVersion);
  const info = usePlatformInfo();

  const toggle = (control: SwitchControl, description = control.description) => {
    const section = settings[control.section] as unknown as Record<string, boolean>;
    return (
      <ToggleRow
        id={`setting-${control.key}`}
        label={control.label}
        description={description}
        value={section[control.key] === true}
        disabled={control.locked === true || saving}
        onChange={(value) => void updateSettings({ [control.section]: { [control.key]: value } } as SettingsPatch)}
      />
    );
  };

  const reset = async () => {
    try {
      await resetSettings();
    } catch (failure) {
      log.warn("settings reset failed", { message: failure instanceof Error ? failure.message : String(failure) });
      toast(RESET_FAILED, describeError(failure), "destructive");
    }
  };

  return (
    <section aria-labelledby="page-title" className="flex flex-col gap-4">
      <PageHeader title="Settings" description="Stored locally on this computer." />
      <Section icon={<Settings2 />} title="General" description="Startup and update behaviour.">
        {toggle(CONTROLS.startWithWindows, info && !info.isPackaged ? INSTALLED_ONLY : undefined)}
        <Separator />
        {toggle(CONTROLS.checkForUpdates)}
      </Section>
      <Section icon={<Palette />} title="Appearance" description="How Kestal looks.">
        <ThemeChoice theme={settings.appearance.theme} />
      </Section>
      <Section icon={<Monitor />} title="Connection" description="Notifications and how the remote screen opens.">
        {toggle(CONTROLS.connectionNotifications)}
        {toggle(CONTROLS.autoFullscreen)}
      </Section>
      <Section icon={<Shield />} title="Privacy" description="What is shared during a session (functionality arrives in a later phase).">
        {toggle(CONTROLS.clipboardSynchronization)}
        {toggle(CONTROLS.sessionNotifications)}
      </Section>
      <Section icon={<ShieldCheck />} title="Security" description="Approval and access policies.">
        {toggle(CONTROLS.requireApprovalForSessions)}
        <UnattendedAccessSection />
      </Section>
      <Section icon={<Bell />} title="Notifications" description="Which notifications appear in the app and on the desktop. Security alerts cannot be turned off.">
        <NotificationPreferencesSection />
      </Section>
      <Section icon={<Code />} title="Developer" description="Diagnostics for troubleshooting connections. Never shows SDP, tokens or credentials.">
        {toggle(CONTROLS.diagnostics)}
      </Section>
      <Section
        icon={<RefreshCw />}
        title="Updates"
        description="Signed updates from the Kestal release feed. Installed only when you choose; the previous version is kept for rollback."
      >
        <UpdatesSection />
      </Section>
      <Section icon={<Info />} title="About" description="Versions and environment.">
        <p className="text-sm font-semibold">{BRAND.tagline}</p>
        <p className="text-sm text-muted-foreground">{BRAND.description}</p>
        <AboutFacts facts={aboutFacts(info, apiStatus, apiVersion)} />
        <Separator />
        <div>
          <Button variant="outline" onClick={() => void reset()}>
            Reset settings to defaults
          </Button>
        </div>
      </Section>
      {error ? <ErrorAlert text={error} /> : null}
    </section>
  );
}

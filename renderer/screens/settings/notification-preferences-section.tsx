import { useEffect, useState } from "react";
import { NOTIFICATION_TYPES, type NotificationType } from "../../../shared-types/notification-types";
import { ErrorAlert } from "../../../ui/error-alert";
import { Switch } from "../../../ui/switch";
import { describeError } from "../../api/describe-error";
import { useAuthStore } from "../../auth/use-auth-store";
import { loadPreferences, updatePreference, useNotificationStore } from "../../notifications";

export const LABELS: Readonly<Record<NotificationType, string>> = Object.freeze({
  SESSION_REQUEST: "Session requests",
  SESSION_ACCEPTED: "Request accepted",
  SESSION_REJECTED: "Request declined",
  SESSION_ENDED: "Session ended",
  UNATTENDED_SESSION_STARTED: "Unattended session started",
  CHAT_MESSAGE: "Chat messages",
  FILE_TRANSFER_REQUEST: "Incoming files",
  FILE_TRANSFER_COMPLETED: "File transfer completed",
  DEVICE_OFFLINE: "Computer went offline",
  DEVICE_ONLINE: "Computer back online",
  SERVICE_OFFLINE: "Remote access service stopped",
  DEVICE_DISABLED: "Computer disabled",
  SECURITY_ALERT: "Security alerts",
});

type Channel = "in_app" | "desktop";
const CHANNEL_NAME: Readonly<Record<Channel, string>> = { in_app: " in the app", desktop: " on the desktop" };

/** The signed-in user's choice per notification type, in the app and on the desktop; one change at a time. */
export function NotificationPreferencesSection() {
  const signedIn = useAuthStore((state) => state.status === "authenticated");
  const preferences = useNotificationStore((state) => state.preferences);
  const [failure, setFailure] = useState<string | null>(null);
  const [changing, setChanging] = useState<{ type: string; channel: Channel } | null>(null);

  useEffect(() => {
    if (!signedIn) return;
    loadPreferences().catch((error: unknown) => setFailure(describeError(error)));
  }, [signedIn]);

  if (!signedIn) return <p className="text-sm text-muted-foreground">Sign in to choose which notifications you receive.</p>;
  if (!preferences) return failure ? <ErrorAlert text={failure} /> : <p className="text-sm text-muted-foreground">Loading…</p>;

  const change = async (type: string, channel: Channel, value: boolean) => {
    setChanging({ type, channel });
    setFailure(null);
    try {
      await updatePreference(type, { [channel]: value });
    } catch (error) {
      setFailure(describeError(error));
    } finally {
      setChanging(null);
    }
  };

  return (
    <div className="flex flex-col gap-3">
      <table className="w-full text-sm">
        <thead>
          <tr className="text-left text-xs text-muted-foreground">
            <th className="py-1 font-medium">Notification</th>
            <th className="w-20 py-1 text-center font-medium">In app</th>
            <th className="w-20 py-1 text-center font-medium">Desktop</th>
          </tr>
        </thead>
        <tbody>
          {NOTIFICATION_TYPES.map((type) => {
            const locked = preferences.locked_types.includes(type);
            const stored = preferences.types[type] ?? { in_app: true, desktop: true };
            return (
              <tr key={type} className="border-t border-border">
                <td className="py-2">
                  {LABELS[type]}
                  {locked ? <span className="ml-2 text-xs text-muted-foreground">(always on)</span> : null}
                </td>
                {(["in_app", "desktop"] as const).map((channel) => (
                  <td key={channel} className="py-2 text-center">
                    <Switch
                      aria-label={`${LABELS[type]}${CHANNEL_NAME[channel]}`}
                      checked={stored[channel]}
                      disabled={locked || changing !== null}
                      onCheckedChange={(value) => void change(type, channel, value)}
                    />
                  </td>
                ))}
              </tr>
            );
          })}
        </tbody>
      </table>
      {failure ? <ErrorAlert text={failure} /> : null}
    </div>
  );
}

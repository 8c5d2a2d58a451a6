import { useEffect, useState } from "react";
import { Button } from "../../../ui/button";
import { Card } from "../../../ui/card";
import { Tabs, TabsContent, TabsList, TabsTrigger } from "../../../ui/tabs";
import { useAuthStore } from "../../auth/use-auth-store";
import { PageHeader } from "../page-header";
import { filterNotifications, loadNotifications, markAllNotificationsRead, NotificationList, useNotificationStore } from "../../notifications";

/** The page's tabs, in order, each with the filter it applies. */
export const TABS = [
  { id: "all", label: "All" },
  { id: "unread", label: "Unread" },
  { id: "security", label: "Security" },
  { id: "sessions", label: "Sessions" },
  { id: "chat", label: "Chat" },
] as const;

/** The signed-in user's notifications in five tabs, with a refresh and marking every one read. */
export function NotificationsPage() {
  const signedIn = useAuthStore((state) => state.status === "authenticated");
  const items = useNotificationStore((state) => state.items);
  const unread = useNotificationStore((state) => state.unread);
  const [tab, setTab] = useState<string>("all");

  useEffect(() => {
    if (signedIn) void loadNotifications();
  }, [signedIn]);

  return (
    <section aria-labelledby="page-title" className="flex flex-col gap-4">
      <PageHeader title="Notifications" description="Session requests, chat, transfers, computer status and security alerts.">
        <Button variant="outline" onClick={() => void loadNotifications()}>
          Refresh
        </Button>
        <Button disabled={unread === 0} onClick={() => void markAllNotificationsRead()}>
          Mark all read
        </Button>
      </PageHeader>
      <Tabs value={tab} onValueChange={setTab}>
        <TabsList className="self-start">
          {TABS.map(({ id, label }) => (
            <TabsTrigger key={id} value={id}>
              {label}
            </TabsTrigger>
          ))}
        </TabsList>
        {TABS.map(({ id }) => (
          <TabsContent key={id} value={id}>
            <Card>
              <NotificationList items={filterNotifications(items, id)} />
            </Card>
          </TabsContent>
        ))}
      </Tabs>
    </section>
  );
}

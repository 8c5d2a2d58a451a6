import { useEffect } from "react";
import { BRAND } from "../../layout/brand";
import { loadSessions } from "../../session/load-sessions";
import { useSessionStore } from "../../session/use-session-store";
import { DashboardComputers } from "../dashboard/dashboard-computers";
import { DashboardStats } from "../dashboard/dashboard-stats";
import { SessionSummaryCard } from "../dashboard/session-summary-card";
import { useAuthStore } from "../../auth/use-auth-store";
import { signaling } from "../../composition/page-services";
import { ActiveSessionCard } from "./active-session-card";
import { AllowRemoteControlCard } from "./allow-remote-control-card";
import { ControlRemoteCard } from "./control-remote-card";
import { LoginCard } from "./login-card";
import { RecentConnections } from "./recent-connections";

const SIGN_IN_STATES = new Set(["anonymous", "authenticating", "mfa_required"]);

/** The page shown at start: the sign-in card while nobody is signed in, this computer's card and the control card. */
export function HomePage() {
  const status = useAuthStore((s) => s.status);
  const signedIn = status === "authenticated";
  const active = useSessionStore((s) => s.active);
  useEffect(() => {
    if (signedIn) void loadSessions();
  }, [signedIn]);
  return (
    <div className="flex flex-col gap-6">
      <header>
        <h1 className="text-2xl font-semibold tracking-tight">{BRAND.productName}</h1>
        <p className="text-sm text-muted-foreground">{BRAND.tagline}</p>
      </header>
      {SIGN_IN_STATES.has(status) ? <LoginCard /> : null}
      <div className="grid gap-6 lg:grid-cols-2">
        <AllowRemoteControlCard />
        <ControlRemoteCard />
      </div>
      {signedIn ? <DashboardStats /> : null}
      {active ? (
        <ActiveSessionCard session={active} terminateSession={(sessionId, reason) => signaling.terminateSession(sessionId, reason)} />
      ) : (
        <SessionSummaryCard />
      )}
      <RecentConnections />
      {signedIn ? <DashboardComputers /> : null}
    </div>
  );
}

import { useEffect, useRef } from "react";
import { getKestal } from "../bridge/kestal";
import { createLogger } from "../logging/logger";
import { useUiStore } from "../ui-store/ui-store";
import { useSignIn } from "../auth/use-sign-in";
import { featureActions, useRegistration } from "./feature-stores";
import { isRoute } from "./pages";

const log = createLogger("app");

/** Starts a step without waiting for it; its failure is logged, never thrown. */
function start(name: string, step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch((error: unknown) => log.warn(`${name} failed`, { message: String(error) }));
  } catch (error) {
    log.warn(`${name} failed`, { message: String(error) });
  }
}

/** Once: settings, this computer's identity, the restored sign-in and the application's version. */
export function useStartup(): void {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    start("loadSettings", featureActions.loadSettings);
    start("initializeIdentity", featureActions.initializeIdentity);
    start("bootstrapAuth", featureActions.bootstrapAuth);
    const kestal = getKestal();
    if (kestal) {
      kestal.system.getVersion().then(
        (version) => useUiStore.getState().setAppVersion(version),
        () => undefined,
      );
    }
  }, []);
}

/** The user-event socket follows sign-in for as long as the root is mounted. */
export function useUserEventSocket(): void {
  useEffect(() => featureActions.followAuth(), []);
}

/** A click on a desktop notification opens its route when it names a page; any other route changes nothing. */
export function useNotificationClicks(): void {
  useEffect(() => {
    const kestal = getKestal();
    if (!kestal) return undefined;
    return kestal.on.notificationClick((payload) => {
      const route = (payload as { route?: unknown } | null | undefined)?.route;
      if (isRoute(route)) useUiStore.getState().setPage(route);
    });
  }, []);
}

/** Signed in: load notifications and preferences. Signed out: empty the account's data. */
export function useSignInReactions(): void {
  const { status } = useSignIn();
  useEffect(() => {
    if (status === "authenticated") {
      start("loadNotifications", featureActions.loadNotifications);
      start("loadPreferences", featureActions.loadPreferences);
    } else if (status === "anonymous") {
      start("resetWorkspace", featureActions.resetWorkspace);
      start("resetChat", featureActions.resetChat);
    }
  }, [status]);
}

/** A registered computer that holds its secret connects its device socket; nothing here ever disconnects it. */
export function useRegistrationReactions(): void {
  const { id, hasCredentials } = useRegistration();
  useEffect(() => {
    if (id && hasCredentials) start("connectPresence", featureActions.connectPresence);
  }, [id, hasCredentials]);
}

/** The root's effects, in their fixed order. */
export function useStartupEffects(): void {
  useStartup();
  useUserEventSocket();
  useNotificationClicks();
  useSignInReactions();
  useRegistrationReactions();
}

import { useEffect, useRef, useState, type ReactNode } from "react";
import { Copy, RefreshCw } from "lucide-react";
import { formatDeviceId } from "../../../shared-types/device-id-service";
import { cn } from "../../../ui/cn";
import { TooltipProvider } from "../../../ui/tooltip";
import { getKestal } from "../../bridge/kestal";
import { isRegistered } from "../../devices/is-registered";
import { useDeviceStore } from "../../devices/use-device-store";
import { ensureConnectionPassword, refreshConnectionPassword } from "../../passwords/connection-password";
import { useConnectionPasswordStore } from "../../passwords/connection-password-store";
import { CredentialRow } from "./credential-row";
import { IconAction } from "./icon-action";
import { useNow } from "./use-now";

export const COPIED_MS = 1500;
const TICK_MS = 1000;
const PLACEHOLDER = "…";
const VALUE_CLASSES = "font-mono text-lg tracking-wider";

type Copied = "id" | "password" | null;

/** Whole minutes left of a lock-out, rounded up; null when there is none ahead. */
export function lockMinutes(lockedUntil: number | null, now: number): number | null {
  if (lockedUntil === null || lockedUntil <= now) return null;
  return Math.ceil((lockedUntil - now) / 60_000);
}

/**
 * This computer's id and connection password with their copy and renewal actions, the lock-out notice and,
 * while the computer is not registered, the warning that the system cannot protect device credentials.
 * Shown in the allow-remote-control card.
 */
export function ConnectionPasswordPanel() {
  const identity = useDeviceStore((state) => state.identity);
  const password = useConnectionPasswordStore((state) => state.password);
  const preparing = useConnectionPasswordStore((state) => state.preparing);
  const lockedUntil = useConnectionPasswordStore((state) => state.lockedUntil);
  const [copied, setCopied] = useState<Copied>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const now = useNow(TICK_MS, lockedUntil !== null);

  useEffect(() => {
    void ensureConnectionPassword();
  }, []);

  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const deviceId = identity?.deviceId ? String(formatDeviceId(identity.deviceId)) : null;
  const minutes = lockMinutes(lockedUntil, now);

  const copy = async (kind: Exclude<Copied, null>, text: string) => {
    let written = false;
    try {
      written = (await getKestal()?.clipboard.writeText(text)) === true;
    } catch {
      written = false;
    }
    if (!written) {
      setCopied(null);
      return;
    }
    setCopied(kind);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setCopied(null);
    }, COPIED_MS);
    timers.current.add(timer);
  };

  let line: ReactNode;
  if (copied !== null) line = <span className="text-emerald-600 dark:text-emerald-400">Copied</span>;
  else if (minutes !== null)
    line = <span className="text-amber-600 dark:text-amber-400">{`Password connections are paused after wrong attempts (about ${minutes} min).`}</span>;
  else line = "Anyone with your ID and this password (or your custom password) can connect without your click. This password changes after every session.";

  return (
    <TooltipProvider delayDuration={300}>
      <div className="flex flex-col gap-3">
        <CredentialRow
          label="Your ID"
          actions={
            <IconAction label="Copy ID" disabled={deviceId === null} onClick={() => deviceId && void copy("id", deviceId)}>
              <Copy aria-hidden="true" />
            </IconAction>
          }
        >
          <span className={VALUE_CLASSES} data-testid="your-id-value">
            {deviceId ?? PLACEHOLDER}
          </span>
        </CredentialRow>
        <CredentialRow
          label="Password"
          actions={
            <>
              <IconAction label="Copy password" disabled={password === null} onClick={() => password && void copy("password", password)}>
                <Copy aria-hidden="true" />
              </IconAction>
              <IconAction label="New password" onClick={() => void refreshConnectionPassword()}>
                <RefreshCw aria-hidden="true" className={cn(preparing && "animate-spin")} data-testid="new-password-icon" />
              </IconAction>
            </>
          }
        >
          <span className={VALUE_CLASSES} aria-live="polite" data-testid="password-value">
            {password ?? PLACEHOLDER}
          </span>
        </CredentialRow>
        <p className="text-xs text-muted-foreground" aria-live="polite">
          {line}
        </p>
        {identity && !identity.encryptionAvailable && !isRegistered(identity) ? (
          <p className="text-xs text-destructive">This system offers no protected storage; device credentials cannot be saved.</p>
        ) : null}
      </div>
    </TooltipProvider>
  );
}

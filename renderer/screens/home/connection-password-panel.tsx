import { useEffect, useRef, useState, type ReactNode } from "react";
import { Copy, RefreshCw } from "lucide-react";
import { formatDeviceId } from "../../../shared-types/device-id-service";
import { Button } from "../../../ui/button";
import { cn } from "../../../ui/cn";
import { SimpleTooltip, TooltipProvider } from "../../../ui/tooltip";
import { getKestal } from "../../bridge/kestal";
import { isRegistered } from "../../devices/is-registered";
import { useDeviceStore } from "../../devices/use-device-store";
import { ensureConnectionPassword, refreshConnectionPassword } from "../../passwords/connection-password";
import { useConnectionPasswordStore } from "../../passwords/connection-password-store";

export const COPIED_MS = 1500;
const TICK_MS = 1000;
const PLACEHOLDER = "…";

type Copied = "id" | "password" | null;

/** The current time, ticking every second while `active`. */
function useTickingNow(active: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!active) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [active]);
  return now;
}

/** Whole minutes left of a lock-out, rounded up; null when there is none ahead. */
export function lockMinutes(lockedUntil: number | null, now: number): number | null {
  if (lockedUntil === null || lockedUntil <= now) return null;
  return Math.ceil((lockedUntil - now) / 60_000);
}

function IconButton({ label, onClick, disabled, children }: { label: string; onClick: () => void; disabled?: boolean; children: ReactNode }) {
  return (
    <SimpleTooltip label={label}>
      <Button type="button" variant="ghost" size="icon" className="size-8" aria-label={label} onClick={onClick} disabled={disabled}>
        {children}
      </Button>
    </SimpleTooltip>
  );
}

function Row({ label, value, live, actions }: { label: string; value: string; live?: boolean; actions: ReactNode }) {
  return (
    <div className="flex items-center gap-3">
      <span className="w-20 shrink-0 text-sm text-muted-foreground">{label}</span>
      <div className="flex min-w-0 flex-1 items-center rounded-md border border-border bg-muted/40 pl-3">
        <span className="min-w-0 flex-1 truncate font-mono text-lg tracking-wider" aria-live={live ? "polite" : undefined} data-testid={`${label.toLowerCase().replace(/\s+/g, "-")}-value`}>
          {value}
        </span>
        <div className="flex shrink-0 items-center">{actions}</div>
      </div>
    </div>
  );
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
  const now = useTickingNow(lockedUntil !== null);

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
        <Row
          label="Your ID"
          value={deviceId ?? PLACEHOLDER}
          actions={
            <IconButton label="Copy ID" disabled={deviceId === null} onClick={() => deviceId && void copy("id", deviceId)}>
              <Copy aria-hidden="true" />
            </IconButton>
          }
        />
        <Row
          label="Password"
          value={password ?? PLACEHOLDER}
          live
          actions={
            <>
              <IconButton label="Copy password" disabled={password === null} onClick={() => password && void copy("password", password)}>
                <Copy aria-hidden="true" />
              </IconButton>
              <IconButton label="New password" onClick={() => void refreshConnectionPassword()}>
                <RefreshCw aria-hidden="true" className={cn(preparing && "animate-spin")} data-testid="new-password-icon" />
              </IconButton>
            </>
          }
        />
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

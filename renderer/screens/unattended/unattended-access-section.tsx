/*
 * Shows whether unattended access is on and lets the user set or remove its password and switch it
 * on or off. The status is only read from the store: act sends a request through the bridge and
 * turns its outcome into one message, while the badge, labels and buttons change when the store
 * receives a new status. One busy flag covers all the requests, so the controls stay disabled
 * while one is running.
 */
import { useState } from "react";
import { Badge } from "../../../ui/badge";
import { Button } from "../../../ui/button";
import { cn } from "../../../ui/cn";
import { Input } from "../../../ui/input";
import { Label } from "../../../ui/label";
import { useUnattendedStore } from "../../agent/use-unattended-store";
import { getKestal } from "../../bridge/kestal";
import { UNATTENDED_PASSWORD_MIN_LENGTH, UNATTENDED_TEXTS as T } from "./unattended-constants";

/**
 * The shape a reply is assumed to have. The cast in act checks nothing at run time, which is why
 * errorText takes its fields as unknown.
 */
type ActionResult = { ok: true } | { ok: false; code?: string; message?: string };
type Message = { tone: "ok" | "error"; text: string } | null;

/**
 * The elevation code wins over the message that comes with it. A missing, non-string or empty
 * message gives the general text.
 */
const errorText = (result: { code?: unknown; message?: unknown }): string => {
  if (result.code === "ELEVATION_REQUIRED") return T.elevation;
  return typeof result.message === "string" && result.message ? result.message : T.notApplied;
};

/** The background service's unattended access: its state, its access password and turning it on and off. */
export function UnattendedAccessSection() {
  const status = useUnattendedStore((s) => s.status);
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<Message>(null);

  // Does not reject: a refusal and a thrown error both end as an error message and false, so
  // callers can drop the promise with void.
  const act = async (action: () => Promise<unknown>, success: string): Promise<boolean> => {
    setBusy(true);
    setMessage(null);
    try {
      const result = (await action()) as ActionResult | null | undefined;
      // Only an ok that is exactly true counts as success. A null or undefined reply reaches
      // errorText as an empty object and reads as not applied.
      if (result?.ok === true) {
        setMessage({ tone: "ok", text: success });
        return true;
      }
      setMessage({ tone: "error", text: errorText(result ?? {}) });
      return false;
    } catch (error) {
      setMessage({ tone: "error", text: error instanceof Error ? error.message : String(error) });
      return false;
    } finally {
      // Runs after the returns above too, so the controls come back after a failure as well as a
      // success.
      setBusy(false);
    }
  };

  // Has to stay below the hooks, because React needs the same hooks to run in each render, with or
  // without a status.
  if (!status) {
    return (
      <section aria-label={T.title} className="flex flex-col gap-2">
        <h3 className="text-sm font-semibold">{T.title}</h3>
        <p className="text-sm text-muted-foreground">{T.unavailable}</p>
      </section>
    );
  }

  // Looked up for each request rather than kept from a render, so an absent bridge becomes a
  // message instead of an exception.
  const unattended = () => getKestal()?.unattended ?? null;
  const save = async () => {
    // Without a bridge, a local refusal takes the same path through act as a real one, and
    // errorText picks out its message.
    const saved = await act(() => unattended()?.setPassword(password) ?? Promise.resolve({ ok: false, message: T.noService }), T.saved);
    // After a failure the typed text stays, so the user can try again without retyping it.
    if (saved) setPassword("");
  };
  const run = (name: "clearPassword" | "enable" | "disable", success: string) =>
    void act(() => unattended()?.[name]() ?? Promise.resolve({ ok: false, message: T.noService }), success);

  return (
    <section aria-label={T.title} className="flex flex-col gap-3">
      <div className="flex items-center gap-2">
        <h3 className="text-sm font-semibold">{T.title}</h3>
        <Badge variant={status.unattended_enabled ? "success" : "secondary"} className={cn(!status.unattended_enabled && "text-muted-foreground")}>
          {status.unattended_enabled ? "ON" : "OFF"}
        </Badge>
      </div>
      <p className="text-sm text-muted-foreground">{T.intro}</p>
      <form
        className="flex flex-col gap-1.5"
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would load the page anew.
          event.preventDefault();
          // Repeats the Save button's condition for submits that do not come from a click. The
          // length counts the raw text, spaces included: 7 characters do nothing, 8 are sent.
          if (!busy && password.length >= UNATTENDED_PASSWORD_MIN_LENGTH) void save();
        }}
      >
        <Label htmlFor="unattended-access-password">{status.password_set ? "Change the access password" : "Set an access password"}</Label>
        <div className="flex gap-2">
          <Input
            id="unattended-access-password"
            type="password"
            autoComplete="new-password"
            placeholder={`At least ${UNATTENDED_PASSWORD_MIN_LENGTH} characters`}
            value={password}
            disabled={busy}
            onChange={(event) => setPassword(event.target.value)}
          />
          <Button type="submit" disabled={busy || password.length < UNATTENDED_PASSWORD_MIN_LENGTH}>
            Save
          </Button>
        </div>
      </form>
      {status.password_set ? (
        <div>
          <Button variant="ghost" size="sm" className="h-auto px-0 underline-offset-4 hover:underline" disabled={busy} onClick={() => run("clearPassword", T.removed)}>
            Remove the access password
          </Button>
        </div>
      ) : null}
      <div>
        {status.unattended_enabled ? (
          <Button variant="outline" disabled={busy} onClick={() => run("disable", T.turnedOff)}>
            Turn off
          </Button>
        ) : (
          <Button disabled={busy || !status.password_set} onClick={() => run("enable", T.turnedOn)}>
            Turn on
          </Button>
        )}
      </div>
      {!status.password_set && !status.unattended_enabled ? <p className="text-sm text-muted-foreground">{T.passwordFirst}</p> : null}
      <dl className="grid grid-cols-[auto_1fr] gap-x-4 gap-y-1 text-sm">
        <dt className="text-muted-foreground">Background service</dt>
        <dd>{status.service_version ? `v${status.service_version}` : "—"}</dd>
        <dt className="text-muted-foreground">Server connection</dt>
        <dd>{status.presence}</dd>
      </dl>
      {message ? (
        <p role={message.tone === "error" ? "alert" : "status"} className={cn("text-sm", message.tone === "ok" ? "text-emerald-600 dark:text-emerald-400" : "text-destructive")}>
          {message.text}
        </p>
      ) : null}
    </section>
  );
}

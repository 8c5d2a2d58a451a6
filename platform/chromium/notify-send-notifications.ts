/*
 * Shows desktop notifications by starting one notify-send process for each show, and learns of a
 * click from what that process prints. Call settle before create: it decides whether notifications
 * are supported and whether they carry an action, and each notification takes over the action
 * setting as it stands when created.
 */
import { spawn } from "node:child_process";
import type { NotificationOptions, NotificationsPort, ShellNotification, Unsubscribe } from "../ports";
import { ListenerSet } from "../listener-set";
import { onPath, runCommand } from "./run-command";
import type { ShellLogger } from "./shell-logger";

class NotifySendNotification implements ShellNotification {
  private readonly clicks = new ListenerSet<[]>();

  constructor(
    private readonly options: NotificationOptions,
    private readonly withAction: boolean,
    private readonly env: NodeJS.ProcessEnv,
    private readonly logger: ShellLogger,
  ) {}

  show(): void {
    const args = ["--app-name=Kestal", `--urgency=${this.options.urgency}`];
    if (this.options.iconPath) args.push(`--icon=${this.options.iconPath}`);
    // The action is named "default", and notify-send prints that name when it is chosen; --wait
    // keeps the process alive until the notification closes.
    if (this.withAction) args.push("--action=default=Open", "--wait");
    // After "--" a title or body that starts with a dash is taken as text, not as an option.
    args.push("--", this.options.title, this.options.body);
    const child = spawn("notify-send", args, { stdio: ["ignore", "pipe", "pipe"], env: this.env });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
    child.on("error", (error) => this.logger.warn("notification not shown", { error: error.message }));
    // "close" comes after both output streams have ended, so stdout and stderr are complete here,
    // unlike at "exit".
    child.on("close", (code) => {
      if (code !== 0) this.logger.warn("notification not shown", { error: stderr.trim() });
      else if (stdout.trim() === "default") this.clicks.emit();
    });
  }

  onClick(listener: () => void): Unsubscribe {
    return this.clicks.add(listener);
  }
}

/**
 * Desktop notifications through notify-send, wherever it is installed and a session bus exists (a failure to
 * show is logged); clicks are reported where notify-send supports actions (settled once at start).
 */
export class NotifySendNotifications implements NotificationsPort {
  private supported = false;
  private withAction = false;
  private readonly env: NodeJS.ProcessEnv;
  private readonly logger: ShellLogger;

  constructor(options: { env?: NodeJS.ProcessEnv; logger: ShellLogger }) {
    this.env = options.env ?? process.env;
    this.logger = options.logger;
  }

  async settle(): Promise<void> {
    this.supported = onPath("notify-send", this.env.PATH) && Boolean(this.env.DBUS_SESSION_BUS_ADDRESS);
    if (!this.supported) return;
    // A help call that fails only costs the click action: notifications stay supported and are
    // shown without it.
    const help = await runCommand("notify-send", ["--help"], { env: this.env, timeoutMs: 5000 }).catch(() => undefined);
    this.withAction = /--action/.test(help?.stdout ?? "");
  }

  isSupported(): boolean {
    return this.supported;
  }

  create(options: NotificationOptions): ShellNotification {
    return new NotifySendNotification(options, this.withAction, this.env, this.logger);
  }
}

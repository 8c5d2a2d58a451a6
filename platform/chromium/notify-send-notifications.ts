import { spawn, spawnSync } from "node:child_process";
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
    if (this.withAction) args.push("--action=default=Open", "--wait");
    args.push("--", this.options.title, this.options.body);
    const child = spawn("notify-send", args, { stdio: ["ignore", "pipe", "pipe"], env: this.env });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
    child.on("error", (error) => this.logger.warn("notification not shown", { error: error.message }));
    child.on("close", (code) => {
      if (code !== 0) this.logger.warn("notification not shown", { error: stderr.trim() });
      else if (stdout.trim() === "default") this.clicks.emit();
    });
  }

  onClick(listener: () => void): Unsubscribe {
    return this.clicks.add(listener);
  }
}

const NOTIFICATION_SERVICE = "org.freedesktop.Notifications";

/**
 * Desktop notifications through notify-send, where a notification service answers on the session bus (settled
 * once at start); clicks are reported where notify-send supports actions.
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
    if (!onPath("notify-send", this.env.PATH) || !this.env.DBUS_SESSION_BUS_ADDRESS || !onPath("gdbus", this.env.PATH)) return;
    const ask = (method: string) =>
      runCommand("gdbus", ["call", "--session", "--dest", "org.freedesktop.DBus", "--object-path", "/org/freedesktop/DBus", "--method", `org.freedesktop.DBus.${method}`], { env: this.env, timeoutMs: 5000 })
        .then((r) => r.stdout)
        .catch(() => "");
    const names = (await ask("ListNames")) + (await ask("ListActivatableNames"));
    this.supported = names.includes(NOTIFICATION_SERVICE);
    this.withAction = this.supported && /--action/.test(spawnSync("notify-send", ["--help"], { encoding: "utf8", env: this.env }).stdout ?? "");
    if (!this.supported) this.logger.info("no notification service on the session bus: desktop notifications are off");
  }

  isSupported(): boolean {
    return this.supported;
  }

  create(options: NotificationOptions): ShellNotification {
    return new NotifySendNotification(options, this.withAction, this.env, this.logger);
  }
}

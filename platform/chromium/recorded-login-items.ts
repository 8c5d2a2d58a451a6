import type { LoginItemSettings, LoginItemsPort } from "../ports";

/** Login items exist only in packaged Windows and macOS builds; here the request is kept and nothing else happens. */
export class RecordedLoginItems implements LoginItemsPort {
  private current: LoginItemSettings = { openAtLogin: false };

  get(): LoginItemSettings {
    return { ...this.current };
  }

  set(settings: LoginItemSettings): void {
    this.current = { ...settings, args: settings.args ? [...settings.args] : undefined };
  }
}

import type { LoginItemSettings, LoginItemsPort } from "../ports";

/** Login items in memory: keeps the last setting; `failure` makes `set` throw it (the system refusing). */
export class FakeLoginItems implements LoginItemsPort {
  readonly history: LoginItemSettings[] = [];
  failure: Error | undefined;
  private current: LoginItemSettings = { openAtLogin: false };

  get(): LoginItemSettings {
    return { ...this.current };
  }

  set(settings: LoginItemSettings): void {
    if (this.failure) throw this.failure;
    this.current = { ...settings, args: settings.args ? [...settings.args] : undefined };
    this.history.push(this.get());
  }

  get last(): LoginItemSettings | undefined {
    return this.history.at(-1);
  }
}

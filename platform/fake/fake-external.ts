import type { ExternalPort } from "../ports";

/** Open-external in memory: records every address; `failure` makes the call fail. */
export class FakeExternal implements ExternalPort {
  readonly opened: string[] = [];
  failure: Error | undefined;

  async openExternal(url: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.opened.push(url);
  }
}

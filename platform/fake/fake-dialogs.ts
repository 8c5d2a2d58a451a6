import type { DialogsPort, FileDialogOptions, ShellWindow } from "../ports";

export interface DialogRequest {
  window: ShellWindow | null;
  options: FileDialogOptions;
}

/** File pickers in memory: record each request and answer the queued choices (an empty list when none is queued). */
export class FakeDialogs implements DialogsPort {
  readonly requests: DialogRequest[] = [];
  private readonly answers: Array<readonly string[]> = [];

  /** Test helper: the user will pick these paths in the next picker (an empty list is a cancel). */
  willChoose(paths: readonly string[]): void {
    this.answers.push([...paths]);
  }

  async choose(window: ShellWindow | null, options: FileDialogOptions): Promise<readonly string[]> {
    this.requests.push({ window, options: { ...options } });
    return this.answers.shift() ?? [];
  }
}

import { Duplex } from "node:stream";
import type { ServicePipeConnector } from "./service-client-types";

/** An in-memory pipe: what the client writes is kept as lines; `feed` is what the service sends. */
export class FakeServicePipe extends Duplex {
  readonly written: string[] = [];
  writeError: Error | null = null;

  override _read(): void {}

  override _write(chunk: Buffer | string, _encoding: BufferEncoding, callback: (error?: Error | null) => void): void {
    if (this.writeError) return callback(this.writeError);
    this.written.push(...String(chunk).split("\n").filter(Boolean));
    callback();
  }

  /** Raw text from the service, exactly as given (chunk boundaries included). */
  feed(text: string | Uint8Array): void {
    this.emit("data", text);
  }

  /** The records the client wrote, parsed. */
  records(): Array<{ id: number; type: string; payload?: Record<string, unknown> }> {
    return this.written.map((line) => JSON.parse(line) as { id: number; type: string; payload?: Record<string, unknown> });
  }

  connect(): void {
    this.emit("connect");
  }

  /** The service closes its end. */
  hangUp(): void {
    this.emit("close");
  }
}

/** A connector that hands out fresh fake pipes and records the paths it opened. */
export function fakeConnector(): ServicePipeConnector & { pipes: FakeServicePipe[]; paths: string[]; failWith: Error | null } {
  const connector = Object.assign(
    (path: string) => {
      connector.paths.push(path);
      if (connector.failWith) throw connector.failWith;
      const pipe = new FakeServicePipe();
      connector.pipes.push(pipe);
      return pipe;
    },
    { pipes: [] as FakeServicePipe[], paths: [] as string[], failWith: null as Error | null },
  );
  return connector;
}

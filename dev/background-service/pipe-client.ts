// One connection on the service's socket: lines in (the application's records), lines out (the service's),
// and who is on the other end once its hello was accepted.
import type { Socket } from "node:net";
import {
  parseClientLine,
  serializeServiceLine,
  ServiceLineSplitter,
  type ServiceLine,
  type ServiceRequestLine,
} from "../../protocol/service-pipe";
import type { ServiceLog } from "./service-log";

export type PipeRole = "ui" | "agent";

/** A service record as the stand-in writes it, before its `id` is given. */
export type OutgoingServiceLine = ServiceLine extends infer L ? (L extends ServiceLine ? Omit<L, "id"> : never) : never;

export class PipeClient {
  role: PipeRole | null = null;
  /** The hosted session, for an agent copy. */
  sessionId: string | null = null;
  private readonly socket: Socket;
  private readonly splitter = new ServiceLineSplitter();
  private readonly log: ServiceLog;
  private readonly nextId: () => number;

  constructor(socket: Socket, options: { log: ServiceLog; nextId: () => number; onLine(client: PipeClient, line: ServiceRequestLine): void; onClose(client: PipeClient): void }) {
    this.socket = socket;
    this.log = options.log;
    this.nextId = options.nextId;
    socket.on("data", (chunk: Buffer) => {
      for (const text of this.splitter.push(chunk)) {
        let line: ServiceRequestLine;
        try {
          line = parseClientLine(text);
        } catch (error) {
          this.log.warn(`unreadable line from the application dropped: ${(error as Error).message}`);
          continue;
        }
        options.onLine(this, line);
      }
      if (this.splitter.overflowing) {
        this.log.warn("too much unframed data from the application; closing its connection");
        this.close();
      }
    });
    socket.on("error", (error) => this.log.warn(`pipe client error: ${error.message}`));
    socket.on("close", () => options.onClose(this));
  }

  get accepted(): boolean {
    return this.role !== null;
  }

  write(line: OutgoingServiceLine): void {
    if (this.socket.destroyed) return;
    this.socket.write(serializeServiceLine({ id: this.nextId(), ...line } as ServiceLine));
  }

  reply(to: number, line: OutgoingServiceLine): void {
    this.write({ ...line, reply_to: to } as OutgoingServiceLine);
  }

  close(): void {
    this.socket.destroy();
  }
}

// The audit events that the participants of a session post about it (clipboard synchronisation and file
// transfers), each with its user and time; kept in "session-audit.json" beside the central state.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { CentralContext } from "../central-context";
import { readStateFile, writeStateFile } from "../state-file";
import { validateBody } from "../validate-body";
import type { SessionLifecycle } from "./session-lifecycle";

export const SESSION_AUDIT_FILE = "session-audit.json";

export const CLIPBOARD_AUDIT_EVENTS = ["CLIPBOARD_SYNC_ENABLED", "CLIPBOARD_SYNC_DISABLED", "CLIPBOARD_REJECTED"] as const;

export const TRANSFER_AUDIT_EVENTS = [
  "FILE_TRANSFER_REQUESTED",
  "FILE_TRANSFER_ACCEPTED",
  "FILE_TRANSFER_REJECTED",
  "FILE_TRANSFER_STARTED",
  "FILE_TRANSFER_PAUSED",
  "FILE_TRANSFER_RESUMED",
  "FILE_TRANSFER_CANCELLED",
  "FILE_TRANSFER_COMPLETED",
  "FILE_TRANSFER_FAILED",
  "FILE_TRANSFER_EXPIRED",
] as const;

/**
 * One stored event. The two optional members are set for transfer events only; a clipboard record
 * does not have them at all.
 */
export interface SessionAuditRecord {
  session_id: string;
  kind: "clipboard" | "transfer";
  event: string;
  /** The transfer an event of a file names, if any. */
  transfer_id?: string | null;
  /** The other fields of a transfer event as posted: names, paths, sizes, directions, reasons; never contents. */
  fields?: Record<string, unknown>;
  user_id: string;
  user_name: string;
  created_at: string;
}

/**
 * The message lists the accepted names, so a client that posts a wrong event is told what would
 * have been valid.
 */
const oneOf = (events: readonly [string, ...string[]]) => z.enum(events, { message: `must be one of ${events.join(", ")}` });
const clipboardBody = z.object({ event: oneOf(CLIPBOARD_AUDIT_EVENTS) });
const id64 = z.string().max(64);
// The fields of each transfer event; anything else is dropped.
const transferBody = z.object({
  event: oneOf(TRANSFER_AUDIT_EVENTS),
  transfer_id: id64.nullish(),
  batch_id: id64.nullish(),
  batchId: id64.optional(),
  direction: z.enum(["UPLOAD", "DOWNLOAD", "FOLDER_UPLOAD", "FOLDER_DOWNLOAD"]).optional(),
  name: z.string().max(255).optional(),
  relative_path: z.string().max(4096).optional(),
  size: z.number().int().min(0).optional(),
  bytes_transferred: z.number().int().min(0).optional(),
  files: z.number().int().min(0).optional(),
  reason: id64.optional(),
});

/** What the session routes read back from the audit events. */
export interface SessionAudit {
  /** Each transfer counted once, although both sides post about it: completed when either side completed it. */
  transferSummary(sessionId: string): { completed: number; failed: number; total: number };
}

type Id = { Params: { id: string } };

/**
 * Loads the stored events once, registers the posting and reading routes over that one list, and
 * returns the summary that the session routes use. The list stays in memory and the file follows
 * it, so an edit to the file while the service runs is not seen and is overwritten by the next
 * event.
 */
export function registerSessionAuditRoutes(app: FastifyInstance, ctx: CentralContext, sessions: SessionLifecycle): SessionAudit {
  mkdirSync(dirname(ctx.store.file), { recursive: true });
  const file = join(dirname(ctx.store.file), SESSION_AUDIT_FILE);
  const stored = readStateFile(file, ctx.log)?.records;
  // Without a stored list the audit starts empty. Entries that are found are taken as they are,
  // without a check of their shape.
  const records: SessionAuditRecord[] = Array.isArray(stored) ? (stored as SessionAuditRecord[]) : [];

  // Registers one posting route; clipboard and transfer events differ only in path, kind and
  // schema.
  const route = <S extends z.ZodType<{ event: string; transfer_id?: string | null }>>(path: string, kind: SessionAuditRecord["kind"], schema: S) =>
    app.post<Id>(`/api/v1/sessions/:id/${path}`, async (request, reply) => {
      // The order decides the error: a caller who is not signed in is refused first, then a bad
      // body, and only then a session that the user may not see.
      const user = ctx.auth.user(request);
      // What remains after the event and the transfer id becomes the record's fields. The schema
      // has already dropped unknown keys, so file contents posted by mistake do not get this far.
      const { event, transfer_id, ...fields } = validateBody(schema, request.body);
      const row = sessions.visibleTo(request.params.id, user);
      const record: SessionAuditRecord = {
        session_id: row.id,
        kind,
        event,
        ...(kind === "transfer" ? { transfer_id: transfer_id ?? null, fields } : {}),
        user_id: user.id,
        user_name: `${user.first_name} ${user.last_name}`.trim(),
        created_at: new Date(ctx.now()).toISOString(),
      };
      records.push(record);
      // The whole list is written again after each event, so the cost of a post grows with the
      // history of all sessions.
      writeStateFile(file, { version: 1, records });
      return reply.code(201).send(record);
    });
  route("clipboard/event", "clipboard", clipboardBody);
  route("transfers/event", "transfer", transferBody);

  for (const kind of ["clipboard", "transfer"] as const) {
    // Filters by the id as given, without looking the session up, so an unknown one gives an empty
    // list.
    app.get<Id>(`/dev/sessions/:id/${kind}-events`, async (request) => ({
      items: records.filter((record) => record.session_id === request.params.id && record.kind === kind),
    }));
  }

  return {
    transferSummary(sessionId) {
      // One entry per transfer id, so the events of both sides fall together.
      const outcome = new Map<string, "completed" | "failed" | "open">();
      for (const record of records) {
        // Events that name no transfer, such as the acceptance of a whole batch, cannot be
        // counted.
        if (record.session_id !== sessionId || record.kind !== "transfer" || !record.transfer_id) continue;
        const before = outcome.get(record.transfer_id) ?? "open";
        // Completion wins whatever the order, and a failure gives way only to it. If a transfer is
        // started, failed on one side and completed on the other, and a second one is only
        // requested, the outcomes are "completed" and "open": completed 1, failed 0, total 2.
        if (record.event === "FILE_TRANSFER_COMPLETED") outcome.set(record.transfer_id, "completed");
        else if (record.event === "FILE_TRANSFER_FAILED" && before !== "completed") outcome.set(record.transfer_id, "failed");
        else outcome.set(record.transfer_id, before);
      }
      // Open transfers, including cancelled, rejected and expired ones, count in the total alone,
      // so completed and failed need not add up to it.
      const count = (wanted: string) => [...outcome.values()].filter((value) => value === wanted).length;
      return { completed: count("completed"), failed: count("failed"), total: outcome.size };
    },
  };
}

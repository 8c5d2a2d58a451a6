// The audit events that the participants of a session post about it (clipboard synchronisation for now),
// each with its user and time; kept in "session-audit.json" beside the central state.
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

export interface SessionAuditRecord {
  session_id: string;
  kind: "clipboard";
  event: string;
  user_id: string;
  user_name: string;
  created_at: string;
}

const clipboardBody = z.object({ event: z.enum(CLIPBOARD_AUDIT_EVENTS, { message: `must be one of ${CLIPBOARD_AUDIT_EVENTS.join(", ")}` }) });

type Id = { Params: { id: string } };

export function registerSessionAuditRoutes(app: FastifyInstance, ctx: CentralContext, sessions: SessionLifecycle): void {
  mkdirSync(dirname(ctx.store.file), { recursive: true });
  const file = join(dirname(ctx.store.file), SESSION_AUDIT_FILE);
  const stored = readStateFile(file, ctx.log)?.records;
  const records: SessionAuditRecord[] = Array.isArray(stored) ? (stored as SessionAuditRecord[]) : [];

  app.post<Id>("/api/v1/sessions/:id/clipboard/event", async (request, reply) => {
    const user = ctx.auth.user(request);
    const body = validateBody(clipboardBody, request.body);
    const row = sessions.visibleTo(request.params.id, user);
    const record: SessionAuditRecord = {
      session_id: row.id,
      kind: "clipboard",
      event: body.event,
      user_id: user.id,
      user_name: `${user.first_name} ${user.last_name}`.trim(),
      created_at: new Date(ctx.now()).toISOString(),
    };
    records.push(record);
    writeStateFile(file, { version: 1, records });
    return reply.code(201).send(record);
  });

  app.get<Id>("/dev/sessions/:id/clipboard-events", async (request) => ({
    items: records.filter((record) => record.session_id === request.params.id && record.kind === "clipboard"),
  }));
}


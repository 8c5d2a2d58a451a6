// Builds and starts the central-service stand-in on loopback: one fastify server for the API and the
// development routes, with the WebSocket endpoints attached to the same HTTP server.
import { randomUUID } from "node:crypto";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { CentralError, errorEnvelope } from "./api-error";
import type { CentralContext } from "./central-context";
import { createCentralLog, type CentralLog } from "./central-log";
import { CentralStore } from "./central-store";
import { DevControls, type DevSettings } from "./dev-controls";
import { registerDevRouteGate, replyNotFound } from "./dev-route-gate";
import { attachAddressBook } from "./address-book/attach-address-book";
import { entryOrRecent } from "./address-book/recent-computers";
import { attachDeviceSocket } from "./device-socket/attach-device-socket";
import type { DeviceSocketSettings } from "./device-socket/device-socket-hub";
import { registerFaultInjection } from "./fault-injection";
import { registerLoopbackCors } from "./loopback-cors";
import { attachUserEvents } from "./notifications/attach-user-events";
import { RequestAuth } from "./request-auth";
import { attachSessions } from "./sessions/attach-sessions";
import type { SessionSettings } from "./sessions/session-lifecycle";
import type { WebRtcAnswerSettings } from "./sessions/webrtc-controls";
import { registerAuthRoutes } from "./routes/auth-routes";
import { registerDeviceRoutes } from "./routes/device-routes";
import { registerDevRoutes } from "./routes/dev-routes";
import { registerHealthRoutes } from "./routes/health-routes";
import { SocketRouter } from "./socket-router";
import { TokenService } from "./token-service";
import { createWakeRoutes } from "./wake-routes";

export const DEFAULT_CENTRAL_PORT = 47800;
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "::1"]);

/** One area of the API; later features add theirs (sessions, notifications…) to `ROUTE_MODULES`. */
export type RouteModule = (app: FastifyInstance, ctx: CentralContext) => void;
export const CORE_ROUTE_MODULES: readonly RouteModule[] = [registerHealthRoutes, registerAuthRoutes, registerDeviceRoutes];
export const ROUTE_MODULES: readonly RouteModule[] = [...CORE_ROUTE_MODULES, createWakeRoutes()];

export interface StartCentralOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  log?: CentralLog;
  now?: () => number;
  settings?: Partial<DevSettings>;
  /** The API's areas; `ROUTE_MODULES` unless a test replaces one. */
  modules?: readonly RouteModule[];
  /** Extra route modules (tests, later features). */
  routes?: readonly RouteModule[];
  /** False leaves the device socket's session frames unrouted (tests of the socket alone). */
  sessions?: boolean;
  /** Limits of the sessions and of the device socket, where a test needs them short from the start. */
  sessionSettings?: Partial<SessionSettings>;
  deviceSocketSettings?: Partial<DeviceSocketSettings>;
  /** The ICE servers (none by default) and the connection policy that the ICE-servers answers carry until a development route changes them. */
  webrtc?: WebRtcAnswerSettings;
  /** Serves the development routes under "/dev/" (tests, the demo); off unless asked for. */
  devRoutes?: boolean;
}

export interface RunningCentral {
  url: string;
  port: number;
  app: FastifyInstance;
  ctx: CentralContext;
  sockets: SocketRouter;
  close(): Promise<void>;
}

const CLIENT_ERROR_CODES: Record<number, string> = {
  400: "BAD_REQUEST",
  404: "NOT_FOUND",
  405: "METHOD_NOT_ALLOWED",
  413: "PAYLOAD_TOO_LARGE",
  414: "URI_TOO_LONG",
  415: "UNSUPPORTED_MEDIA_TYPE",
};

const ROUTER_ERROR_MESSAGES: Record<string, string> = {
  FST_ERR_BAD_URL: "The request address is not valid",
  FST_ERR_MAX_PARAM_LENGTH: "A part of the request address is too long",
};

/** Addresses the router refuses before any route runs (bad percent-encoding, an over-long parameter). */
function answerRouterError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode ?? 400;
  const message = ROUTER_ERROR_MESSAGES[error.code] ?? "The request is not valid";
  void reply.header("x-request-id", request.id).code(status).send(errorEnvelope(CLIENT_ERROR_CODES[status] ?? "BAD_REQUEST", message, request.id));
}

export async function startCentral(options: StartCentralOptions): Promise<RunningCentral> {
  const host = options.host ?? "127.0.0.1";
  if (!LOOPBACK_HOSTS.has(host)) throw new Error(`the central stand-in listens on loopback only, not ${host}`);
  const log = options.log ?? createCentralLog();
  const now = options.now ?? Date.now;
  const store = new CentralStore({ dataDir: options.dataDir, log });
  const dev = new DevControls(options.settings);
  const tokens = new TokenService({ store, dev, now });
  const ctx: CentralContext = { store, tokens, dev, auth: new RequestAuth(tokens, store), log, now };

  const app = Fastify({
    logger: false,
    genReqId: () => randomUUID(),
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    frameworkErrors: answerRouterError,
  });
  app.addHook("onRequest", async (request, reply) => void reply.header("x-request-id", request.id));
  registerDevRouteGate(app, options.devRoutes === true);
  registerLoopbackCors(app);
  registerFaultInjection(app, dev);

  // An empty JSON body counts as none (a POST without body may still name the type); bad JSON is a 400.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new CentralError(400, "INVALID_JSON", "The request body is not valid JSON"), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | CentralError, request, reply) => {
    if (error instanceof CentralError) {
      return reply.code(error.status).send(errorEnvelope(error.code, error.message, request.id, error.details));
    }
    const status = typeof error.statusCode === "number" && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      log.error(`${request.method} ${request.url} failed: ${error.stack ?? error.message}`);
      return reply.code(500).send(errorEnvelope("INTERNAL_ERROR", "Internal server error", request.id));
    }
    return reply.code(status).send(errorEnvelope(CLIENT_ERROR_CODES[status] ?? "BAD_REQUEST", error.message, request.id));
  });
  app.setNotFoundHandler(replyNotFound);

  for (const register of [...(options.modules ?? ROUTE_MODULES), registerDevRoutes, ...(options.routes ?? [])]) register(app, ctx);

  const sockets = new SocketRouter(app.server);
  ctx.deviceSocket = attachDeviceSocket(app, ctx, sockets, options.deviceSocketSettings);
  ctx.userEvents = attachUserEvents(app, ctx, sockets);
  const sessions =
    options.sessions === false
      ? undefined
      : attachSessions(app, ctx, ctx.deviceSocket, {
          settings: options.sessionSettings,
          webrtc: options.webrtc,
          publish: (userId, type, payload) => ctx.userEvents?.publishUserEvent(userId, type, payload),
        });
  const addressBook = attachAddressBook(app, ctx, ctx.deviceSocket, sessions);
  if (sessions) {
    const entry = (user: { id: string }, match: (row: { id: string; device_row_id: string }) => boolean) => addressBook.entriesOf(user.id).find(match);
    sessions.addressBook = {
      deviceOfComputer: (user, computerId) => {
        const found = entryOrRecent(addressBook, user.id, computerId, () => sessions.forUser(user.id));
        return ctx.store.data.devices.find((device) => device.id === found?.device_row_id)?.device_id ?? null;
      },
      nameOf: (user, deviceRowId) => entry(user, (row) => row.device_row_id === deviceRowId)?.display_name ?? null,
    };
  }
  await app.listen({ port: options.port ?? DEFAULT_CENTRAL_PORT, host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : (options.port ?? DEFAULT_CENTRAL_PORT);
  const url = `http://${host === "::1" ? "[::1]" : host}:${port}`;
  log.info(`listening on ${url} (data in ${store.file})${options.devRoutes ? "; development routes under /dev/ are on" : ""}`);

  return {
    url,
    port,
    app,
    ctx,
    sockets,
    close: async () => {
      sockets.close();
      await app.close();
    },
  };
}

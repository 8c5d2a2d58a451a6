// What every route module of the stand-in is given.
import type { CentralLog } from "./central-log";
import type { CentralStore } from "./central-store";
import type { DevControls } from "./dev-controls";
import type { DeviceSocketHub } from "./device-socket/device-socket-hub";
import type { UserEventService } from "./notifications/user-event-service";
import type { RequestAuth } from "./request-auth";
import type { TokenService } from "./token-service";

export interface CentralContext {
  store: CentralStore;
  tokens: TokenService;
  dev: DevControls;
  auth: RequestAuth;
  log: CentralLog;
  now: () => number;
  /** The device socket, once attached: presence, and frames to and from each device. */
  deviceSocket?: DeviceSocketHub;
  /** The user-event socket, once attached: notifications and every other event to a user. */
  userEvents?: UserEventService;
}

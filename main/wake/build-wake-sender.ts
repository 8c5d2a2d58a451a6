import { appendFileSync, readFileSync } from "node:fs";
import { z } from "zod";
import { createLogger, type Logger } from "../logging/logger";
import type { NetworkInterfaceList } from "./lan-info";
import { recordingWakeSockets } from "./recording-wake-socket";
import { WAKE_LOG_SCOPE } from "./wake-constants";
import { WakeSender } from "./wake-sender";
import type { WakeSocketFactory } from "./wake-socket";

// Test runs of the whole application, read once at start-up; both are unset in normal use:
// - KESTAL_WAKE_INTERFACES: a JSON file holding the interface list to use instead of the system's, in the
//   shape the system reports it ({"eth0": [{"address", "netmask", "family", "mac", "internal"}]}).
// - KESTAL_WAKE_RECORD: a file to which every wake datagram is appended as one JSON line {address, port,
//   bytes (hexadecimal)} instead of being sent.
// With an interface list but no record file, wake requests fail: packets meant for a made-up network are
// never put on a real one.

export const WAKE_INTERFACES_VARIABLE = "KESTAL_WAKE_INTERFACES";
export const WAKE_RECORD_VARIABLE = "KESTAL_WAKE_RECORD";

const interfaceListSchema = z.record(
  z.string(),
  z.array(
    z.object({
      address: z.string(),
      netmask: z.string(),
      family: z.union([z.string(), z.number()]),
      mac: z.string(),
      internal: z.boolean(),
    }),
  ),
);

export interface BuildWakeSenderOptions {
  env: Readonly<Record<string, string | undefined>>;
  now?: () => number;
  logger?: Logger;
}

function readInterfaceList(file: string, logger: Logger): NetworkInterfaceList {
  try {
    const list = interfaceListSchema.parse(JSON.parse(readFileSync(file, "utf8")));
    logger.info("wake-on-LAN uses a test interface list", { file, interfaces: Object.keys(list).length });
    return list;
  } catch (error) {
    logger.warn("test interface list unreadable, using none", { file, error: error instanceof Error ? error.message : String(error) });
    return {};
  }
}

function recordingToFile(file: string): WakeSocketFactory {
  return recordingWakeSockets({
    onDatagram: ({ address, port, packet }) => appendFileSync(file, `${JSON.stringify({ address, port, bytes: Buffer.from(packet).toString("hex") })}\n`),
  }).factory;
}

const refusingSockets: WakeSocketFactory = () => ({
  bind: () => Promise.reject(new Error("wake packets are not sent for a test interface list")),
  send: () => Promise.reject(new Error("socket not bound")),
  close: () => undefined,
});

/** The application's wake sender: the system's interfaces and UDP socket, unless a test run names its stand-ins. */
export function buildWakeSender(options: BuildWakeSenderOptions): WakeSender {
  const logger = options.logger ?? createLogger(WAKE_LOG_SCOPE);
  const interfacesFile = options.env[WAKE_INTERFACES_VARIABLE]?.trim();
  const recordFile = options.env[WAKE_RECORD_VARIABLE]?.trim();
  const interfaces = interfacesFile ? readInterfaceList(interfacesFile, logger) : undefined;
  const createSocket = recordFile ? recordingToFile(recordFile) : interfaces ? refusingSockets : undefined;
  if (recordFile) logger.info("wake datagrams are recorded, not sent", { file: recordFile });
  return new WakeSender({ createSocket, interfaces: interfaces ? () => interfaces : undefined, now: options.now, logger });
}

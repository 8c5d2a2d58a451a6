import { z } from "zod";

/** Most MAC addresses and most networks in a report or a wake request. */
export const WAKE_MAX_ADDRESSES = 8;

/** Six pairs of lower-case hexadecimal digits joined by ":". */
export const MAC_PATTERN = /^[0-9a-f]{2}(?::[0-9a-f]{2}){5}$/;

/** Four groups of 1 to 3 decimal digits joined by ".". */
export const IPV4_PATTERN = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** The four octets of a dotted IPv4 address, or null. */
export function ipv4Octets(text: string): [number, number, number, number] | null {
  if (typeof text !== "string" || !IPV4_PATTERN.test(text)) return null;
  const octets = text.split(".").map(Number);
  if (octets.some((octet) => octet > 255)) return null;
  return octets as [number, number, number, number];
}

/** Whether the address lies in 10.0.0.0/8, 172.16.0.0/12, 192.168.0.0/16 or 169.254.0.0/16. */
export function isPrivateIPv4(text: string): boolean {
  const octets = ipv4Octets(text);
  if (!octets) return false;
  const [a, b] = octets;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
}

/** The payload of "device.wake"; the main process checks it again before it sends. */
export const deviceWakePayloadSchema = z.object({
  request_id: z.string().min(1).max(64),
  target_device_id: z.string().regex(/^[0-9]{9}$/, "target_device_id must be nine decimal digits"),
  macs: z.array(z.string().regex(MAC_PATTERN, "invalid MAC address")).min(1).max(WAKE_MAX_ADDRESSES),
  broadcasts: z
    .array(z.string().refine(isPrivateIPv4, "broadcast must be private"))
    .min(1)
    .max(WAKE_MAX_ADDRESSES),
});

export type DeviceWakePayload = z.infer<typeof deviceWakePayloadSchema>;

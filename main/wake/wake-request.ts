import { z } from "zod";
import { ipv4Octets, isPrivateIPv4 } from "./ipv4-address";
import { MAC_PATTERN, WAKE_MAX_ADDRESSES } from "./wake-constants";

/** A wake request as the relay receives it ("device.wake"); fields beyond these are dropped. */
export const wakeRequestSchema = z.object({
  request_id: z.string().min(1).max(64),
  target_device_id: z.string().regex(/^\d{9}$/, "must be nine decimal digits"),
  macs: z.array(z.string().regex(MAC_PATTERN, "invalid MAC address")).min(1).max(WAKE_MAX_ADDRESSES),
  broadcasts: z
    .array(
      z
        .string()
        .refine((text) => ipv4Octets(text) !== null, "invalid IPv4 address")
        .refine(isPrivateIPv4, "broadcast must be private"),
    )
    .min(1)
    .max(WAKE_MAX_ADDRESSES),
});

export type WakeRequest = z.infer<typeof wakeRequestSchema>;

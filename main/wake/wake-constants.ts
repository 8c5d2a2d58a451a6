/** The UDP ports each magic packet goes to, in this order. */
export const WAKE_UDP_PORTS: readonly number[] = [9, 7];

/** Wake requests a relay accepts per rolling minute. */
export const WAKES_PER_MINUTE = 10;

/** The span of the relay's rate window. */
export const WAKE_WINDOW_MS = 60_000;

/** The limited broadcast address, which every wake also reaches. */
export const LIMITED_BROADCAST = "255.255.255.255";

/** Adapter names holding one of these (in any case) are not physical and never reported. */
export const VIRTUAL_ADAPTER: readonly string[] = [
  "virtual",
  "vmware",
  "vbox",
  "hyper-v",
  "vethernet",
  "loopback",
  "wsl",
  "docker",
  "tailscale",
  "zerotier",
  "vpn",
  "tap-",
];

/** The log scope of sleep prevention and wake-on-LAN. */
export const WAKE_LOG_SCOPE = "power-wake";

import type { ComputerRecord } from "./workspace-records";

/**
 * One collection with the device's entries marked online or offline. A disabled computer stays disabled
 * when it goes offline. A collection in which nothing changed is answered as the very same list.
 */
export function patchPresence(list: ComputerRecord[], deviceId: string, online: boolean): ComputerRecord[] {
  let changed = false;
  const next = list.map((computer) => {
    if (computer.device_id !== deviceId || computer.online === online) return computer;
    changed = true;
    const status = online ? "ONLINE" : computer.status === "DISABLED" ? "DISABLED" : "OFFLINE";
    return { ...computer, online, status } satisfies ComputerRecord;
  });
  return changed ? next : list;
}

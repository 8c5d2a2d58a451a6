import { getKestal } from "../bridge/kestal";
import { describeError } from "../api/describe-error";
import { deviceApi } from "../api/endpoints";
import { useDeviceStore } from "../devices/use-device-store";
import { useSettingsStore } from "../settings/use-settings-store";
import { useWakeStore, type WakeState } from "./wake-store";
import type { LanInfo } from "../../shared-types/lan-info";
import type { WakeIdentity, WakeOnLanReport } from "./wake-types";

export const REGISTER_FIRST_MESSAGE = "Register this computer to use this option.";
export const NO_ADAPTER_MESSAGE = "No wired or Wi-Fi adapter on a local network was found.";
export const BIOS_MESSAGE = "Wake-on-LAN must also be allowed in this PC\u2019s BIOS and network adapter settings.";

export interface WakeOnLanReporterOptions {
  /** This computer's registration, or null without one; the device store's identity by default. */
  getIdentity?: () => WakeIdentity | null;
  /** Whether the settings and this computer's identity have both loaded; the page's stores by default. */
  isReady?: () => boolean;
  /** The general setting `allowTurnOnRemotely` at the moment of the call; the settings store's by default. */
  isAllowed?: () => boolean;
  /** The report to the central service ("PUT /api/v1/devices/{id}/wake-on-lan"); the device endpoint group's by default. */
  setWakeOnLan?: (id: string, report: WakeOnLanReport) => Promise<unknown>;
  /** The main process's "system:lan-info"; through the page's bridge by default. */
  getLanInfo?: () => Promise<unknown>;
}

export interface SyncOptions {
  /** Report even when nothing changed since the last report. */
  force?: boolean;
}

function bridgeLanInfo(): Promise<unknown> {
  const kestal = getKestal();
  if (!kestal) return Promise.reject(new Error("the desktop bridge is not available"));
  return kestal.system.getLanInfo();
}

function asLanInfo(value: unknown): LanInfo {
  const record = (value ?? {}) as Partial<Record<keyof LanInfo, unknown>>;
  return {
    macs: Array.isArray(record.macs) ? (record.macs as string[]) : [],
    networks: Array.isArray(record.networks) ? (record.networks as LanInfo["networks"]) : [],
  };
}

/**
 * Tells the central service whether this computer may be woken, and with which adapters and networks.
 * Reports only what changed since the last report of this page load, unless forced; never fails.
 */
/** True once the settings and this computer's identity have loaded: before that any hint would be a guess. */
export function wakeFactsKnown(): boolean {
  return useSettingsStore.getState().loaded && useDeviceStore.getState().identityLoaded;
}

export class WakeOnLanReporter {
  private readonly isReady: () => boolean;
  private readonly getIdentity: () => WakeIdentity | null;
  private readonly isAllowed: () => boolean;
  private readonly setWakeOnLan: (id: string, report: WakeOnLanReport) => Promise<unknown>;
  private readonly getLanInfo: () => Promise<unknown>;
  /** null (nothing yet, or the last attempt failed), "off", or the JSON text of the last reported LAN facts. */
  private lastReported: string | null = null;

  constructor(options: WakeOnLanReporterOptions = {}) {
    this.isReady = options.isReady ?? wakeFactsKnown;
    this.getIdentity = options.getIdentity ?? (() => useDeviceStore.getState().identity);
    this.isAllowed = options.isAllowed ?? (() => useSettingsStore.getState().settings.general.allowTurnOnRemotely);
    this.setWakeOnLan = options.setWakeOnLan ?? deviceApi.setWakeOnLan;
    this.getLanInfo = options.getLanInfo ?? bridgeLanInfo;
  }

  async syncWakeOnLan({ force = false }: SyncOptions = {}): Promise<void> {
    if (!this.isReady()) return;
    const identity = this.getIdentity();
    const allowed = this.isAllowed();
    if (!identity?.id || !identity.hasCredentials) {
      this.setStore(allowed ? { status: "error", message: REGISTER_FIRST_MESSAGE } : { status: "idle", message: null });
      return;
    }
    try {
      if (allowed) await this.reportOn(identity.id, force);
      else await this.reportOff(identity.id, force);
    } catch (error) {
      this.lastReported = null;
      this.setStore({ status: "error", message: describeError(error) });
    }
  }

  private async reportOff(id: string, force: boolean): Promise<void> {
    if (this.lastReported === "off" && !force) return;
    this.setStore({ status: "syncing", message: null });
    await this.setWakeOnLan(id, { enabled: false, macs: [], networks: [] });
    this.lastReported = "off";
    this.setStore({ status: "idle", message: null, adapterCount: 0 });
  }

  private async reportOn(id: string, force: boolean): Promise<void> {
    const info = asLanInfo(await this.getLanInfo());
    if (info.macs.length === 0 || info.networks.length === 0) {
      this.lastReported = null;
      this.setStore({ status: "error", message: NO_ADAPTER_MESSAGE, adapterCount: 0 });
      return;
    }
    const text = JSON.stringify(info);
    if (text === this.lastReported && !force) return;
    this.setStore({ status: "syncing", message: null });
    await this.setWakeOnLan(id, { enabled: true, macs: info.macs, networks: info.networks });
    this.lastReported = text;
    this.setStore({ status: "ok", message: BIOS_MESSAGE, adapterCount: info.macs.length });
  }

  private setStore(patch: Partial<WakeState>): void {
    useWakeStore.getState().setWake(patch);
  }
}

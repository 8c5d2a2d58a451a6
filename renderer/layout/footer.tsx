import { cn } from "../../ui/cn";
import { ConnectionStatus } from "../../ui/connection-status";
import { useApiStatusPolling, useDeviceConnection } from "./layout-features";
import type { ApiStatus } from "../ui-store/ui-store";
import { useUiStore } from "../ui-store/ui-store";
import { BRAND } from "./brand";

const API_DOT: Readonly<Record<ApiStatus, string>> = { online: "bg-emerald-500", offline: "bg-red-500", unknown: "bg-slate-400" };
const API_TEXT: Readonly<Record<ApiStatus, string>> = { online: "online", offline: "offline", unknown: "checking\u2026" };

export function apiStatusText(status: ApiStatus, version: string | null): string {
  return `API ${API_TEXT[status] ?? API_TEXT.unknown}${version ? ` \u00b7 v${version}` : ""}`;
}

export function Footer() {
  const { apiStatus, apiVersion } = useApiStatusPolling();
  const { connection, registered } = useDeviceConnection();
  const appVersion = useUiStore((state) => state.appVersion);
  return (
    <footer className="flex h-8 shrink-0 items-center justify-between gap-4 border-t border-border px-4 text-xs text-muted-foreground">
      <div className="flex items-center gap-4">
        <span className="inline-flex items-center gap-1.5" data-testid="api-status" data-status={apiStatus}>
          <span aria-hidden="true" className={cn("inline-block size-2 rounded-full", API_DOT[apiStatus] ?? API_DOT.unknown)} />
          {apiStatusText(apiStatus, apiVersion)}
        </span>
        <span className="inline-flex items-center gap-1.5" data-testid="device-status">
          Device
          <ConnectionStatus snapshot={connection} label={registered ? undefined : "not registered"} />
        </span>
      </div>
      <span data-testid="app-version">{appVersion ? `${BRAND.productName} v${appVersion}` : `${BRAND.productName} `}</span>
    </footer>
  );
}

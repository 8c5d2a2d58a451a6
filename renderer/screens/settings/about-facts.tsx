import type { PlatformInfo } from "../../../bridge/kestal-api";
import { platformLabel } from "../../../shared-types/platform-label";
import { BRAND } from "../../layout/brand";
import type { ApiStatus } from "../../ui-store/ui-store";

function apiText(status: ApiStatus, version: string | null): string {
  if (status === "online") return version ? `online · v${version}` : "online";
  return status === "offline" ? "offline" : "checking…";
}

/** The components and versions this copy runs on, or "—" without the platform information. */
function runtimeText(info: PlatformInfo | null): string {
  if (!info) return "—";
  const parts = [info.shellVersion && `Shell ${info.shellVersion}`, info.browserVersion && `Chromium ${info.browserVersion}`, info.runtimeVersion];
  return parts.filter(Boolean).join(" · ") || "—";
}

/** The rows of the About section, as label and value. */
export function aboutFacts(info: PlatformInfo | null, apiStatus: ApiStatus, apiVersion: string | null): Array<[string, string]> {
  return [
    ["Application", info?.appVersion ? `${BRAND.productName} ${info.appVersion}` : BRAND.productName],
    ["Publisher", BRAND.publisher],
    ["API", apiText(apiStatus, apiVersion)],
    ["Platform", info ? `${platformLabel(info.platform)} ${info.osVersion} (${info.arch})` : "—"],
    ["Computer name", info?.hostname || "—"],
    ["Runtime", runtimeText(info)],
  ];
}

export function AboutFacts({ facts }: { facts: Array<[string, string]> }) {
  return (
    <dl className="grid grid-cols-[max-content_1fr] gap-x-4 gap-y-1 text-sm">
      {facts.map(([label, value]) => (
        <div key={label} className="contents">
          <dt className="text-muted-foreground">{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

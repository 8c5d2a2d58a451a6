export const STOP_LINK = "kestal-indicator://stop";
export const DISABLE_MOUSE_LINK = "kestal-indicator://disable-mouse";
export const DISABLE_KEYBOARD_LINK = "kestal-indicator://disable-keyboard";

export interface IndicatorSession {
  sessionId: string;
  viewerDeviceId: string;
}

export interface RemoteControlState {
  mouse: boolean;
  keyboard: boolean;
}

const ESCAPES: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** A device id in groups of three digits: "123 456 789". */
export function groupDeviceId(id: string): string {
  return id.replace(/(\d{3})(?=\d)/g, "$1 ");
}

export function indicatorFacts(monitorName: string, session: IndicatorSession | null): string {
  if (!session) return `Sharing ${escapeHtml(monitorName)}`;
  return `Sharing ${escapeHtml(monitorName)} with device ${escapeHtml(groupDeviceId(session.viewerDeviceId))} · session ${escapeHtml(session.sessionId.slice(0, 8))}`;
}

function badge(label: string, on: boolean, link: string): string {
  const state = `<span class="badge ${on ? "on" : "off"}">${label}: ${on ? "ON" : "OFF"}</span>`;
  return on ? `${state}<a class="disable" href="${link}">Disable</a>` : state;
}

const STYLE = `
*{box-sizing:border-box;margin:0;padding:0}
html,body{height:100%;overflow:hidden}
body{background:#b91c1c;color:#fff;font:600 13px system-ui,-apple-system,"Segoe UI",sans-serif;user-select:none;-webkit-user-select:none;-webkit-app-region:drag;display:flex;flex-direction:column}
.line{display:flex;align-items:center;gap:6px;padding:0 10px;white-space:nowrap;overflow:hidden}
.main{height:48px}
.text{flex:1;min-width:0;overflow:hidden}
.heading,.facts{overflow:hidden;text-overflow:ellipsis}
.facts{font-size:10.5px;font-weight:400;opacity:.85}
.dot{width:10px;height:10px;border-radius:50%;background:#fff;flex:none}
.small{width:6px;height:6px}
a{-webkit-app-region:no-drag;color:inherit}
.stop{background:#fff;color:#b91c1c;text-decoration:none;padding:4px 8px;border-radius:4px;font-size:12px;flex:none}
.control{height:30px;background:#7f1d1d;font-size:11px}
.label{overflow:hidden;text-overflow:ellipsis}
.badge{padding:1px 6px;border-radius:3px;flex:none}
.on{background:#fff;color:#7f1d1d}
.off{background:rgba(255,255,255,.2);color:#fff}
.disable{font-size:11px;flex:none}
`;

/** The indicator's whole page: inline styles only, nothing loaded, every inserted text escaped. */
export function buildIndicatorHtml(monitorName: string, session: IndicatorSession | null, control: RemoteControlState | null): string {
  const controlLine = control
    ? `<div class="line control"><span class="dot small"></span><span class="label">REMOTE CONTROL ACTIVE</span>${badge("Mouse", control.mouse, DISABLE_MOUSE_LINK)}${badge("Keyboard", control.keyboard, DISABLE_KEYBOARD_LINK)}</div>`
    : "";
  return `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'"><title>Kestal - remote session active</title><style>${STYLE}</style></head><body><div class="line main"><span class="dot"></span><div class="text"><div class="heading">REMOTE SCREEN SHARING ACTIVE</div><div class="facts">${indicatorFacts(monitorName, session)}</div></div><a class="stop" href="${STOP_LINK}" title="End the support session and stop sharing">Stop Session</a></div>${controlLine}</body></html>`;
}

export function indicatorDataUrl(html: string): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

import { execFile } from "node:child_process";

export interface AuthenticodeInfo {
  status: string;
  subject: string | null;
  thumbprint: string | null;
}

/** Runs a program with arguments and an environment; resolves with its standard output. */
export type ProcessRunner = (file: string, args: readonly string[], options: { env: NodeJS.ProcessEnv; timeoutMs: number }) => Promise<string>;

export const AUTHENTICODE_TIMEOUT_MS = 30000;
export const AUTHENTICODE_PATH_VARIABLE = "KESTAL_AUTHENTICODE_PATH";

/** The path arrives in the environment, never on the command line, and is taken literally (no wildcards). */
const SCRIPT =
  "$s = Get-AuthenticodeSignature -LiteralPath $env:KESTAL_AUTHENTICODE_PATH; " +
  "[pscustomobject]@{ status = [string]$s.Status; subject = $s.SignerCertificate.Subject; thumbprint = $s.SignerCertificate.Thumbprint } | ConvertTo-Json -Compress";

const runProcess: ProcessRunner = (file, args, { env, timeoutMs }) =>
  new Promise((resolve, reject) => {
    execFile(file, [...args], { env, timeout: timeoutMs, windowsHide: true }, (error, stdout) => (error ? reject(error) : resolve(String(stdout))));
  });

export interface AuthenticodeOptions {
  platform?: string;
  run?: ProcessRunner;
  env?: NodeJS.ProcessEnv;
}

/** The operating system's verdict on a file's code signature; off Windows "Unsupported", without starting anything. */
export async function authenticode(path: string, options: AuthenticodeOptions = {}): Promise<AuthenticodeInfo> {
  if ((options.platform ?? process.platform) !== "win32") return { status: "Unsupported", subject: null, thumbprint: null };
  const output = await (options.run ?? runProcess)("powershell.exe", ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-Command", SCRIPT], {
    env: { ...(options.env ?? process.env), [AUTHENTICODE_PATH_VARIABLE]: path },
    timeoutMs: AUTHENTICODE_TIMEOUT_MS,
  });
  const answer = JSON.parse(output.trim()) as Record<string, unknown> | null;
  const text = (value: unknown) => (typeof value === "string" ? value : null);
  return { status: text(answer?.status) ?? "Unknown", subject: text(answer?.subject), thumbprint: text(answer?.thumbprint) };
}

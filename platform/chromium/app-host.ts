/** Whether a request's Host header names exactly the application origin's host and port. */
export function isAppHost(hostHeader: string | undefined, port: number): boolean {
  return hostHeader !== undefined && hostHeader.toLowerCase() === `127.0.0.1:${port}`;
}

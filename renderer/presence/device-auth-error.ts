/** No device token could be had: the main process refused the exchange, or there is no bridge to ask. */
export class DeviceAuthError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = "DeviceAuthError";
    this.code = code;
  }
}

export function isDeviceAuthError(error: unknown): error is DeviceAuthError {
  return error instanceof DeviceAuthError || (error instanceof Error && error.name === "DeviceAuthError" && typeof (error as { code?: unknown }).code === "string");
}

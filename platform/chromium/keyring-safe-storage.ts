import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { resolve } from "node:path";
import type { SafeStoragePort } from "../ports";
import { onPath, runCommand } from "./run-command";
import type { ShellLogger } from "./shell-logger";
import { shellError } from "../shell-error";

const MAGIC = Buffer.from("KSS1", "latin1");
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;


/** The keyring entry's attributes: one key per application and data folder. */
export function keyringAttributes(userData: string): string[] {
  return ["application", "kestal", "data-folder", resolve(userData), "purpose", "safe-storage"];
}

/**
 * OS encryption of secrets as browsers do it on Linux: a random AES-256-GCM key kept in the desktop keyring
 * (Secret Service, through secret-tool). Where no keyring answers, encryption is unavailable and nothing is
 * encrypted. Availability is settled once by `settle`, during the shell's start.
 */
export class KeyringSafeStorage implements SafeStoragePort {
  private key: Buffer | undefined;
  private readonly logger: ShellLogger;

  constructor(options: { logger: ShellLogger }) {
    this.logger = options.logger;
  }

  async settle(userData: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
    if (!onPath("secret-tool", env.PATH) || !env.DBUS_SESSION_BUS_ADDRESS) {
      this.logger.warn("no desktop keyring: OS encryption of secrets is unavailable");
      return;
    }
    const attributes = keyringAttributes(userData);
    try {
      let key = await this.lookup(attributes, env);
      if (!key) {
        const fresh = randomBytes(KEY_BYTES);
        const stored = await runCommand("secret-tool", ["store", "--label=Kestal safe storage", ...attributes], { input: fresh.toString("base64"), timeoutMs: 30000, env });
        if (stored.code !== 0) throw new Error(stored.stderr.trim() || "the keyring refused the key");
        key = await this.lookup(attributes, env);
        if (!key || !key.equals(fresh)) throw new Error("the keyring did not keep the key");
      }
      this.key = key;
      this.logger.info("OS encryption of secrets uses the desktop keyring");
    } catch (error) {
      this.logger.warn("the desktop keyring did not answer: OS encryption of secrets is unavailable", { error: error instanceof Error ? error.message : String(error) });
    }
  }

  isEncryptionAvailable(): boolean {
    return this.key !== undefined;
  }

  encryptString(plain: string): Uint8Array {
    const key = this.requireKey();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", key, iv);
    const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
    return new Uint8Array(Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]));
  }

  decryptString(encrypted: Uint8Array): string {
    const key = this.requireKey();
    const data = Buffer.from(encrypted.buffer, encrypted.byteOffset, encrypted.byteLength);
    if (data.length < MAGIC.length + IV_BYTES + TAG_BYTES || !data.subarray(0, MAGIC.length).equals(MAGIC)) {
      throw shellError("DECRYPT_FAILED", "the data was not encrypted by this application");
    }
    const iv = data.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
    const tag = data.subarray(MAGIC.length + IV_BYTES, MAGIC.length + IV_BYTES + TAG_BYTES);
    try {
      const decipher = createDecipheriv("aes-256-gcm", key, iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(data.subarray(MAGIC.length + IV_BYTES + TAG_BYTES)), decipher.final()]).toString("utf8");
    } catch {
      throw shellError("DECRYPT_FAILED", "the data was not encrypted with this key");
    }
  }

  private requireKey(): Buffer {
    if (!this.key) throw shellError("ENCRYPTION_UNAVAILABLE", "OS encryption of secrets is not available");
    return this.key;
  }

  private async lookup(attributes: string[], env: NodeJS.ProcessEnv): Promise<Buffer | undefined> {
    const result = await runCommand("secret-tool", ["lookup", ...attributes], { timeoutMs: 30000, env });
    if (result.code !== 0) {
      // Nothing stored is a silent failure; a message is a keyring that did not answer, and a fresh key stored
      // then would replace the one every encrypted secret needs.
      const message = result.stderr.trim();
      if (message) throw new Error(message);
      return undefined;
    }
    const key = Buffer.from(result.stdout.trim(), "base64");
    return key.length === KEY_BYTES ? key : undefined;
  }
}

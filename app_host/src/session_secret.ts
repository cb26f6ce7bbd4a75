// The key that signs the embedded backend's sessions; it never leaves the data folder.
import { randomBytes } from "node:crypto";
import { chmodSync, closeSync, linkSync, openSync, readFileSync, statSync, unlinkSync, writeSync } from "node:fs";
import { join } from "node:path";
import { HiddenValue } from "./hidden_value";

export const sessionSecretFileName = "session_secret";
const secretBytes = 32;
/**
 * A secret key that will not print itself: `String()`, `JSON.stringify`, template strings and
 * `console.log` all show "[session secret]". Only `bytes()` gives the key.
 */
export class SessionSecret extends HiddenValue {
  readonly #key: Uint8Array;

  constructor(key: Uint8Array) {
    super("[session secret]");
    if (key.length !== secretBytes) throw new RangeError(`a session secret has ${secretBytes} bytes, got ${key.length}`);
    this.#key = Uint8Array.from(key);
  }

  /** A fresh copy of the key. */
  bytes(): Uint8Array {
    return Uint8Array.from(this.#key);
  }
}

export interface LoadedSessionSecret {
  readonly secret: SessionSecret;
  /** True when this call made the secret (first start). */
  readonly created: boolean;
  /** True when the file was readable by others and has been made private again. */
  readonly repairedMode: boolean;
}

function read(file: string): SessionSecret {
  const text = readFileSync(file, "utf8").trim();
  const key = Buffer.from(text, "base64url");
  if (!/^[A-Za-z0-9_-]+$/.test(text) || key.length !== secretBytes) {
    throw new Error(`${file} is damaged; delete it to make a new one (everyone is then signed out)`);
  }
  return new SessionSecret(key);
}

/**
 * The session secret kept in `dataDir` (file mode 0600), made with a cryptographic random source at
 * first start. The file is written whole before it gets its name, so a crash never leaves half a
 * key; two processes starting at once end up with the same key.
 * @throws Error when the file exists but does not hold a key.
 */
export function loadSessionSecret(dataDir: string): LoadedSessionSecret {
  const file = join(dataDir, sessionSecretFileName);
  try {
    const mode = statSync(file).mode & 0o777;
    let repairedMode = false;
    if ((mode & 0o077) !== 0) {
      chmodSync(file, 0o600);
      repairedMode = true;
    }
    return { secret: read(file), created: false, repairedMode };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }

  const temporary = `${file}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`;
  const fd = openSync(temporary, "wx", 0o600);
  try {
    writeSync(fd, `${Buffer.from(randomBytes(secretBytes)).toString("base64url")}\n`);
  } finally {
    closeSync(fd);
  }
  try {
    chmodSync(temporary, 0o600);
    linkSync(temporary, file);
    return { secret: read(file), created: true, repairedMode: false };
  } catch (error) {
    // Another process made it first: use theirs.
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return { secret: read(file), created: false, repairedMode: false };
    throw error;
  } finally {
    unlinkSync(temporary);
  }
}

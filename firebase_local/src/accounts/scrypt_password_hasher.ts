import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import type { PasswordHasher } from "./password_hasher";

export interface ScryptParameters {
  /** CPU and memory cost, a power of two. */
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

/** The parameters of new hashes: about 50 ms and 16 MiB per hash. */
export const defaultScryptParameters: ScryptParameters = { N: 16384, r: 8, p: 1 };

const keyLength = 64;
const saltLength = 16;

function derive(password: string, salt: Buffer, { N, r, p }: ScryptParameters): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, keyLength, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/**
 * Salted scrypt hashes (Node only), written as "scrypt$N$r$p$salt$hash" with salt
 * and hash in base64. Hashes keep their parameters, so old ones stay verifiable
 * after the defaults change.
 */
export class ScryptPasswordHasher implements PasswordHasher {
  constructor(private readonly parameters: ScryptParameters = defaultScryptParameters) {}

  async hash(password: string): Promise<string> {
    const salt = randomBytes(saltLength);
    const key = await derive(password, salt, this.parameters);
    const { N, r, p } = this.parameters;
    return ["scrypt", N, r, p, salt.toString("base64"), key.toString("base64")].join("$");
  }

  async verify(password: string, hash: string): Promise<boolean> {
    const parts = hash.split("$");
    if (parts.length !== 6 || parts[0] !== "scrypt") return false;
    const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
    if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0) || N > 1 << 20) return false;
    const salt = Buffer.from(parts[4] as string, "base64");
    const expected = Buffer.from(parts[5] as string, "base64");
    if (expected.length !== keyLength) return false;
    const key = await derive(password, salt, { N, r, p });
    return timingSafeEqual(key, expected);
  }
}

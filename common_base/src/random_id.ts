const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** Fills `bytes` with random values; Web Crypto by default, so it runs in Node and in browsers alike. */
export type RandomBytes = (bytes: Uint8Array) => void;

const cryptoBytes: RandomBytes = (bytes) => {
  globalThis.crypto.getRandomValues(bytes);
};

/**
 * A new random id of `length` alphanumeric characters (20 by default, as the cloud
 * store makes them). Every character is equally likely: bytes that would favour the
 * first letters of the alphabet are drawn again rather than folded in.
 */
export function generateId(length = 20, randomBytes: RandomBytes = cryptoBytes): string {
  let id = "";
  // 62 * 4 = 248: bytes at or above it are dropped so every character is equally likely.
  const limit = alphabet.length * 4;
  while (id.length < length) {
    const bytes = new Uint8Array(length * 2);
    randomBytes(bytes);
    for (const byte of bytes) {
      if (byte < limit) id += alphabet[byte % alphabet.length];
      if (id.length === length) break;
    }
  }
  return id;
}

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/**
 * A new random id of `length` alphanumeric characters (20 by default, as the cloud
 * store makes them), drawn uniformly from a cryptographic source (Web Crypto, so
 * it runs in Node and in browsers alike).
 */
export function generateId(length = 20): string {
  let id = "";
  // 62 * 4 = 248: bytes at or above it are dropped so every character is equally likely.
  const limit = alphabet.length * 4;
  while (id.length < length) {
    const bytes = new Uint8Array(length * 2);
    globalThis.crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte < limit) id += alphabet[byte % alphabet.length];
      if (id.length === length) break;
    }
  }
  return id;
}

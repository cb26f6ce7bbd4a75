/** Upper-case hexadecimal, two digits per byte, no separators: the text form of probe identities. */
export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).toUpperCase().padStart(2, "0")).join("");
}

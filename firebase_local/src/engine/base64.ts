// Standard padded base64 without Buffer (absent in browsers) and without btoa's detour through a
// binary string, which costs a copy and a char-code spread per call. Kept over @bufbuild/protobuf's
// because it is faster and strict (scripts/bench_codecs.ts has both side by side).
const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const pairs: string[] = [];
for (let i = 0; i < 4096; i++) pairs.push(alphabet[i >> 6]! + alphabet[i & 63]!);

export function encodeBase64(bytes: Uint8Array): string {
  // Node's encoder is native, several times faster than the loop below.
  if (nodeEncoder !== undefined) return nodeEncoder.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
  return encodeBase64Portable(bytes);
}

/** `encodeBase64` without platform help, as browsers run it. */
export function encodeBase64Portable(bytes: Uint8Array): string {
  const chunks: string[] = [];
  const whole = bytes.length - (bytes.length % 3);
  let chunk = "";
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    chunk += pairs[n >> 12]! + pairs[n & 4095]!;
    // Bounded pieces keep the rope of concatenations shallow on large blobs.
    if (chunk.length >= 8192) {
      chunks.push(chunk);
      chunk = "";
    }
  }
  const rest = bytes.length - whole;
  if (rest === 1) {
    const n = bytes[whole]! << 16;
    chunk += pairs[n >> 12]! + "==";
  } else if (rest === 2) {
    const n = (bytes[whole]! << 16) | (bytes[whole + 1]! << 8);
    chunk += pairs[n >> 12]! + alphabet[(n >> 6) & 63]! + "=";
  }
  chunks.push(chunk);
  return chunks.join("");
}

const nodeEncoder = (globalThis as { Buffer?: { from(buffer: ArrayBufferLike, offset: number, length: number): { toString(encoding: "base64"): string } } }).Buffer;

const values = new Int16Array(128).fill(-1);
for (let i = 0; i < alphabet.length; i++) values[alphabet.charCodeAt(i)] = i;

interface NodeBuffer extends Uint8Array {
  readonly buffer: ArrayBuffer;
}
const nodeBuffer = (globalThis as { Buffer?: { from(text: string, encoding: "base64"): NodeBuffer } }).Buffer;

// Browsers from 2025 on decode natively too.
const fromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;

/** The bytes of padded standard base64, or undefined when the text is not that. */
export function decodeBase64(text: string): Uint8Array | undefined {
  // Native decoders are several times faster than the portable one below.
  if (nodeBuffer === undefined) return fromBase64 === undefined ? decodeBase64Portable(text) : decodeNatively(text);
  if (text.length % 4 !== 0) return undefined;
  // Node also reads the URL-safe letters; it skips any other stray character and stops at an early
  // "=", either of which leaves the result shorter than the text's length promises.
  if (text.includes("-") || text.includes("_")) return undefined;
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const buffer = nodeBuffer.from(text, "base64");
  if (buffer.length !== (text.length / 4) * 3 - padding) return undefined;
  // A plain Uint8Array (Buffer's slice shares memory) that owns its memory (small Buffers share a pool).
  return buffer.byteOffset === 0 && buffer.buffer.byteLength === buffer.length ? new Uint8Array(buffer.buffer, 0, buffer.length) : new Uint8Array(buffer);
}

// The native decoder refuses other letters and an early "="; it skips white space, which leaves the
// result shorter than the text's length promises.
function decodeNatively(text: string): Uint8Array | undefined {
  if (text.length % 4 !== 0) return undefined;
  let bytes: Uint8Array;
  try {
    bytes = fromBase64!.call(Uint8Array, text);
  } catch {
    return undefined;
  }
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  return bytes.length === (text.length / 4) * 3 - padding ? bytes : undefined;
}

/** `decodeBase64` without platform help, as older browsers run it. */
export function decodeBase64Portable(text: string): Uint8Array | undefined {
  if (text.length % 4 !== 0) return undefined;
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let at = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const a = sextet(text, i);
    const b = sextet(text, i + 1);
    const c = last && padding === 2 ? 0 : sextet(text, i + 2);
    const d = last && padding >= 1 ? 0 : sextet(text, i + 3);
    if ((a | b | c | d) < 0) return undefined;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[at++] = n >> 16;
    if (at < bytes.length) bytes[at++] = (n >> 8) & 255;
    if (at < bytes.length) bytes[at++] = n & 255;
  }
  return bytes;
}

function sextet(text: string, i: number): number {
  const code = text.charCodeAt(i);
  return code < 128 ? values[code]! : -1;
}

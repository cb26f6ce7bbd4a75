import { utcFileStamp, type DateTime } from "common_base";

const maxNameLength = 120;
// Leaves room for the time stamp and extension under the 255-byte name limit of common file systems.
const maxNameBytes = 200;
const reservedWindowsNames = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;
// Characters some file system refuses, and control characters.
// eslint-disable-next-line no-control-regex
const unsafeCharacters = /[/\\:*?"<>|\u0000-\u001f\u007f-\u009f]/g;

/**
 * `name` made safe as a file name on common file systems: path separators, the characters
 * Windows refuses and control characters become "_", leading dots and trailing dots and spaces
 * are dropped, a Windows device name gets a "_" in front, and the length is capped (never
 * splitting a surrogate pair). An empty result becomes `fallback`.
 */
export function safeFileName(name: string, fallback = "export"): string {
  let safe = name.normalize("NFC").replace(unsafeCharacters, "_").trim();
  safe = safe.replace(/^\.+/, "").replace(/[. ]+$/, "");
  if (reservedWindowsNames.test(safe)) safe = `_${safe}`;
  safe = capLength(safe, maxNameLength).replace(/[. ]+$/, "");
  return safe === "" ? fallback : safe;
}

// At most `max` characters and `maxNameBytes` UTF-8 bytes, cut between characters.
function capLength(text: string, max: number): string {
  const encoder = new TextEncoder();
  let result = "";
  let bytes = 0;
  let count = 0;
  for (const character of text) {
    bytes += encoder.encode(character).length;
    if (++count > max || bytes > maxNameBytes) break;
    result += character;
  }
  return result;
}

/** `<project title>_<yyyyMMdd_HHmmss>.<extension>`, UTC, made safe for file systems. */
export function exportFileName(title: string | null, exportedAt: DateTime, extension: string): string {
  const base = safeFileName(title ?? "", "Untitled project");
  return `${base}_${utcFileStamp(exportedAt)}.${extension}`;
}

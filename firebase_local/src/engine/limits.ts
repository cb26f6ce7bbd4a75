// The bounds a value must keep, in one place: what a write may hold and what reading tolerates.

/**
 * Levels of nesting a write may reach, as in the cloud store: a top-level field is level 1, and
 * every map key, array element and field path segment below it adds one.
 */
export const maxWriteDepth = 20;

/**
 * Levels that reading accepts: stored documents and host answers from before the write bound was
 * checked everywhere stay readable, while the walks stay far from the stack's end.
 */
export const maxReadDepth = 1000;

/** The largest document a write may leave, as the cloud store bounds it: its wire text in UTF-8 bytes. */
export const maxDocumentBytes = 1024 * 1024;

/** UTF-8 bytes of one field name, as in the cloud store. */
export const maxFieldNameBytes = 1500;

/** UTF-8 bytes of a dotted field path (update keys, query fields), as in the cloud store. */
export const maxFieldPathBytes = 1500;

const nonAscii = /[\u0080-\uffff]/;

/** The length of the text in UTF-8 bytes, without encoding it. */
export function utf8Length(text: string): number {
  // Stored text is mostly ASCII, which the native search passes over several times faster than the loop.
  const firstWide = text.search(nonAscii);
  if (firstWide === -1) return text.length;
  let bytes = firstWide;
  for (let i = firstWide; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d < 0xe000) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

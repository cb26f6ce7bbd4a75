import { decodeMap, encodeMap, type Json, type JsonMap } from "../../engine/value_codec";
import { utf8Length } from "../../engine/limits";
import type { CachedDocument, CachedResult } from "./read_cache";

/** Bumped when the stored text changes shape; entries of any other version are dropped. */
export const readCacheFormatVersion = 1;

type StoredDocument = [string, JsonMap | null];

function documentToJson(document: CachedDocument): StoredDocument {
  return [document.id, document.data === undefined ? null : encodeMap(document.data)];
}

function documentFromJson(json: unknown): CachedDocument {
  if (!Array.isArray(json) || json.length !== 2 || typeof json[0] !== "string" || json[0] === "") throw new Error("not a cached document");
  const [id, data] = json as [string, unknown];
  return { id, data: data === null ? undefined : decodeMap(data, { nullPrototype: true }) };
}

/** The stored text of a result, values in the one value codec. @throws ValueCodecError for a value the codec cannot hold. */
export function encodeCachedResult(result: CachedResult): string {
  const json: { [key: string]: Json } =
    result.kind === "document"
      ? { v: readCacheFormatVersion, kind: "document", document: documentToJson(result.document) }
      : { v: readCacheFormatVersion, kind: "query", limit: result.limit, documents: result.documents.map(documentToJson) };
  return JSON.stringify(json);
}

/** The result a stored text holds, or undefined for text of another version or none at all. Never throws. */
export function decodeCachedResult(text: unknown): CachedResult | undefined {
  if (typeof text !== "string") return undefined;
  try {
    const json = JSON.parse(text) as unknown;
    if (typeof json !== "object" || json === null) return undefined;
    const { v, kind, document, limit, documents } = json as Record<string, unknown>;
    if (v !== readCacheFormatVersion) return undefined;
    if (kind === "document") return { kind, document: documentFromJson(document) };
    if (kind !== "query" || !Array.isArray(documents)) return undefined;
    if (limit !== null && !(typeof limit === "number" && Number.isSafeInteger(limit) && limit > 0)) return undefined;
    return { kind, limit, documents: documents.map(documentFromJson) };
  } catch {
    return undefined;
  }
}

/** What an entry's text counts for against the bound. */
export function storedSize(text: string): number {
  return utf8Length(text);
}

import { ProtocolError } from "./protocol_error";
import {
  type Json,
  type JsonMap,
  ValueCodecError,
  decodeMap,
  decodeValue,
  encodeMap,
  encodeValue,
  encodedSize,
} from "../engine/value_codec";
import type { DocumentData } from "../engine/values";

/** JSON as it travels. */
export type WireValue = Json;
export type WireMap = JsonMap;

export { base64ToBytes, bytesToBase64 } from "../engine/value_codec";
export { utf8Length } from "../engine/limits";

function refusal(error: unknown, code: "invalid-argument" | "bad-message"): unknown {
  return error instanceof ValueCodecError ? new ProtocolError(code, error.message) : error;
}

/** The wire form of engine values, including the three transforms. @throws ProtocolError for anything else. */
export function toWire(value: unknown): WireValue {
  try {
    return encodeValue(value, { transforms: true });
  } catch (error) {
    throw refusal(error, "invalid-argument");
  }
}

/** The wire form of a document's fields (or of a write's, transforms included). */
export function mapToWire(data: DocumentData | Record<string, unknown>): WireMap {
  try {
    return encodeMap(data, { transforms: true });
  } catch (error) {
    throw refusal(error, "invalid-argument");
  }
}

/** Engine values (and transforms) from their wire form. @throws ProtocolError "bad-message" for a malformed value. */
export function fromWire(json: unknown): unknown {
  try {
    return decodeValue(json, { transforms: true });
  } catch (error) {
    throw refusal(error, "bad-message");
  }
}

/** The fields of a write from their wire form. @throws ProtocolError "bad-message" */
export function mapFromWire(json: unknown): Record<string, unknown> {
  try {
    return decodeMap(json, { transforms: true });
  } catch (error) {
    throw refusal(error, "bad-message");
  }
}

/** A stored document's fields as the host sends them: no transforms, frozen as the engine keeps them. @throws ProtocolError "bad-message" */
export function documentDataFromWire(json: unknown): DocumentData {
  try {
    return decodeMap(json, { nullPrototype: true });
  } catch (error) {
    throw refusal(error, "bad-message");
  }
}

/** The size a document counts for against the size limit: its wire text in UTF-8 bytes. @throws ProtocolError "bad-message" */
export function wireSize(data: WireMap): number {
  try {
    return encodedSize(data);
  } catch (error) {
    throw refusal(error, "bad-message");
  }
}

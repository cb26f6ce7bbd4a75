import { ProtocolError } from "./protocol_error";
import {
  type Json,
  type JsonMap,
  ValueCodecError,
  decodeMap,
  decodeValue,
  encodeMap,
  encodeValue,
} from "../engine/value_codec";
import type { DocumentData } from "../engine/values";

/** The JSON form of values: what the browser's queue of writes keeps, and the first version of the protocol sent. */
export type WireValue = Json;
export type WireMap = JsonMap;


// The codec's refusals become the protocol's: "invalid-argument" for what this side would send, "bad-message" for what it received.
function guarded<T>(code: "invalid-argument" | "bad-message", run: () => T): T {
  try {
    return run();
  } catch (error) {
    throw error instanceof ValueCodecError ? new ProtocolError(code, error.message) : error;
  }
}

/** The wire form of engine values, including the three transforms. @throws ProtocolError for anything else. */
export function toWire(value: unknown): WireValue {
  return guarded("invalid-argument", () => encodeValue(value, { transforms: true }));
}

/** The wire form of a document's fields (or of a write's, transforms included). */
export function mapToWire(data: DocumentData | Record<string, unknown>): WireMap {
  return guarded("invalid-argument", () => encodeMap(data, { transforms: true }));
}

/** Engine values (and transforms) from their wire form. @throws ProtocolError "bad-message" for a malformed value. */
export function fromWire(json: unknown): unknown {
  return guarded("bad-message", () => decodeValue(json, { transforms: true }));
}

/** The fields of a write from their wire form. @throws ProtocolError "bad-message" */
export function mapFromWire(json: unknown): Record<string, unknown> {
  return guarded("bad-message", () => decodeMap(json, { transforms: true }));
}

/** A stored document's fields as the host sends them: no transforms, frozen as the engine keeps them. @throws ProtocolError "bad-message" */
export function documentDataFromWire(json: unknown): DocumentData {
  return guarded("bad-message", () => decodeMap(json, { nullPrototype: true }));
}

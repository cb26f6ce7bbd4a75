// Test-only: the protocol's messages written as JSON objects, as the first version of the protocol
// wrote them ({ v: 1, kind: "write", data: { at: { $ts: 1 } } }), turned into binary frames and back,
// so that tests read as the messages they send and receive.
import { BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import { encodeValue, type Json } from "../engine/value_codec";
import { decodeClientMessage, decodeServerMessage, encodeServerMessage, withDocuments } from "../remote/wire/frames";
import type { DocumentBody, OutgoingServerMessage } from "../remote/wire/messages";

type JsonObject = Record<string, unknown>;

const Len = WireType.LengthDelimited;
const Varint = WireType.Varint;
const filterOps = ["==", "!=", "<", "<=", ">", ">=", "array-contains"];
const kinds: Record<string, number> = { resume: 2, signIn: 3, signOut: 4, get: 5, write: 6, listenDocument: 7, listenQuery: 8, unlisten: 9, ping: 10 };

// The host refuses values below 1000 levels whatever lies under them; deeper JSON is cut there.
const deepestWritten = 1100;

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function number(writer: BinaryWriter, field: number, value: unknown): void {
  // What is no whole number goes as a double, of a wire type the field does not have.
  if (typeof value === "number" && Number.isSafeInteger(value)) writer.tag(field, Varint).int64(value);
  else if (typeof value === "number") writer.tag(field, WireType.Bit64).double(value);
}

function text(writer: BinaryWriter, field: number, value: unknown): void {
  if (typeof value === "string" && value !== "") writer.tag(field, Len).string(value);
}

// A JSON value of the first version's value form, as a `Value`; a malformed one as a `Value` of no kind.
function value(writer: BinaryWriter, json: unknown, depth: number): void {
  if (depth > deepestWritten || json === null) return void writer.tag(1, Varint).int32(0);
  if (typeof json === "boolean") return void writer.tag(2, Varint).bool(json);
  if (typeof json === "string") return void writer.tag(6, Len).string(json);
  if (typeof json === "number") {
    if (Number.isSafeInteger(json)) writer.tag(3, Varint).int64(json);
    else writer.tag(4, WireType.Bit64).double(json);
    return;
  }
  if (Array.isArray(json)) {
    writer.tag(9, Len).fork();
    elements(writer, json, depth);
    writer.join();
    return;
  }
  if (!isObject(json)) return;
  const keys = Object.keys(json);
  const tag = keys.length === 1 && keys[0]!.startsWith("$") && !keys[0]!.startsWith("$$") ? keys[0]! : undefined;
  if (tag === undefined) {
    writer.tag(10, Len).fork();
    fields(writer, json, depth);
    writer.join();
    return;
  }
  const body = json[tag];
  if (tag === "$ts" && typeof body === "number") {
    const seconds = Math.floor(body / 1e6);
    writer.tag(5, Len).fork();
    if (seconds !== 0) writer.tag(1, Varint).int64(seconds);
    if (body - seconds * 1e6 !== 0) writer.tag(2, Varint).int32((body - seconds * 1e6) * 1000);
    writer.join();
  } else if (tag === "$geo" && Array.isArray(body) && body.length === 2) {
    writer.tag(8, Len).fork().tag(1, WireType.Bit64).double(Number(body[0])).tag(2, WireType.Bit64).double(Number(body[1])).join();
  } else if (tag === "$bytes" && typeof body === "string") writer.tag(7, Len).bytes(Buffer.from(body, "base64"));
  else if (tag === "$num" && typeof body === "string") writer.tag(4, WireType.Bit64).double(body === "-0" ? -0 : Number(body));
  else if (tag === "$serverTimestamp" && body === true) writer.tag(11, Len).uint32(0);
  else if ((tag === "$arrayUnion" || tag === "$arrayRemove") && Array.isArray(body)) {
    writer.tag(tag === "$arrayUnion" ? 12 : 13, Len).fork();
    elements(writer, body, depth);
    writer.join();
  }
}

function elements(writer: BinaryWriter, list: readonly unknown[], depth: number): void {
  for (const element of list) {
    writer.tag(1, Len).fork();
    value(writer, element, depth + 1);
    writer.join();
  }
}

function fields(writer: BinaryWriter, map: JsonObject, depth: number): void {
  for (const key of Object.keys(map)) {
    writer.tag(1, Len).fork();
    writer.tag(1, Len).string(key.startsWith("$$") ? key.slice(1) : key);
    writer.tag(2, Len).fork();
    value(writer, map[key], depth + 1);
    writer.join().join();
  }
}

function query(writer: BinaryWriter, json: JsonObject): void {
  text(writer, 1, json["collection"]);
  for (const filter of Array.isArray(json["filters"]) ? (json["filters"] as JsonObject[]) : []) {
    writer.tag(2, Len).fork();
    text(writer, 1, filter["field"]);
    writer.tag(2, Varint).int32(filterOps.indexOf(String(filter["op"])) + 1);
    if ("value" in filter) {
      writer.tag(3, Len).fork();
      value(writer, filter["value"], 0);
      writer.join();
    }
    writer.join();
  }
  for (const order of Array.isArray(json["orderBy"]) ? (json["orderBy"] as JsonObject[]) : []) {
    writer.tag(3, Len).fork();
    text(writer, 1, order["field"]);
    if (order["direction"] === "desc") writer.tag(2, Varint).int32(1);
    else if (order["direction"] !== "asc") writer.tag(2, Varint).int32(7);
    writer.join();
  }
  if (json["limit"] !== null) number(writer, 4, json["limit"]);
}

/**
 * The frame of a request written in JSON: a binary frame; a message of another version than 1 goes as the
 * JSON text it is, as a client of another version sends it; text that is no JSON object goes as its bytes.
 */
export function clientFrame(message: unknown): Uint8Array | string {
  if (typeof message === "string") {
    let parsed: unknown;
    try {
      parsed = JSON.parse(message);
    } catch {
      return new TextEncoder().encode(message);
    }
    return isObject(parsed) ? clientFrame(parsed) : new TextEncoder().encode(message);
  }
  const json = message as JsonObject;
  if (json["v"] !== undefined && json["v"] !== 1) return JSON.stringify(json);
  const writer = new BinaryWriter();
  number(writer, 1, json["id"]);
  const kind = kinds[String(json["kind"])];
  if (kind === undefined) return writer.finish();
  writer.tag(kind, Len).fork();
  switch (json["kind"]) {
    case "resume":
      text(writer, 1, json["token"]);
      break;
    case "signIn":
      text(writer, 1, json["email"]);
      text(writer, 2, json["password"]);
      break;
    case "get":
    case "listenDocument":
      text(writer, 1, json["collection"]);
      text(writer, 2, json["docId"]);
      break;
    case "write":
      text(writer, 1, json["writeId"]);
      writer.tag(2, Varint).int32(json["op"] === "set" ? 1 : json["op"] === "update" ? 2 : 0);
      text(writer, 3, json["collection"]);
      text(writer, 4, json["docId"]);
      if (isObject(json["data"])) {
        writer.tag(5, Len).fork();
        fields(writer, json["data"], 0);
        writer.join();
      }
      text(writer, 6, json["clientId"]);
      if ("seq" in json) {
        // Written even when 0, which the schema reads as not given.
        if (json["seq"] === 0) writer.tag(7, Varint).uint32(0);
        else number(writer, 7, json["seq"]);
      }
      break;
    case "listenQuery":
      if (isObject(json["query"])) {
        writer.tag(1, Len).fork();
        query(writer, json["query"]);
        writer.join();
      }
      break;
  }
  writer.join();
  return writer.finish();
}

function documentJson(document: DocumentBody): Json {
  return { id: document.id, exists: document.data !== undefined, data: document.data === undefined ? null : encodeValue(document.data) };
}

/** A message of the host in the JSON form of the first version. */
export function serverMessageJson(frame: unknown): JsonObject {
  if (typeof frame === "string") return JSON.parse(frame) as JsonObject;
  const message = withDocuments(decodeServerMessage(frame instanceof Uint8Array ? frame : new Uint8Array(frame as ArrayBuffer)));
  switch (message.kind) {
    case "result": {
      const { document, ...rest } = message;
      return { v: 1, ...rest, ...(document === undefined ? {} : { document: documentJson(document) }) };
    }
    case "documentSnapshot":
      return { v: 1, ...message, document: documentJson(message.document) };
    case "querySnapshot":
      return { v: 1, ...message, order: [...message.order], changed: message.changed.map(documentJson) };
    default:
      return { v: 1, ...message };
  }
}

/** A request as the client sent it, in the JSON form of the first version. */
export function clientMessageJson(frame: Uint8Array): JsonObject {
  const message = decodeClientMessage(frame);
  switch (message.kind) {
    case "write": {
      const { dataBytes: _size, encodedData: _encoded, data, ...rest } = message;
      return { v: 1, ...rest, data: encodeValue(data, { transforms: true }) };
    }
    case "listenQuery": {
      const { query: body } = message;
      return { v: 1, ...message, query: { ...body, filters: body.filters.map((f) => ({ ...f, value: encodeValue(f.value) })) } };
    }
    default:
      return { v: 1, ...message };
  }
}

// A document of the JSON form as the bytes of a `Document`, values written as they are (a malformed one too).
function documentOf(json: unknown): Uint8Array {
  const document = json as { id: string; data: unknown };
  const writer = new BinaryWriter();
  text(writer, 1, document.id);
  if (isObject(document.data)) {
    writer.tag(2, Len).fork();
    fields(writer, document.data, 0);
    writer.join();
  }
  return writer.finish();
}

/** The frame of a message of the host written in JSON. */
export function serverFrame(json: JsonObject): Uint8Array {
  const { v: _v, ...message } = json;
  const kind = message["kind"];
  let out = message as unknown as OutgoingServerMessage;
  if (kind === "documentSnapshot") out = { ...out, document: documentOf(message["document"]) } as OutgoingServerMessage;
  if (kind === "querySnapshot") out = { ...out, changed: (message["changed"] as unknown[]).map(documentOf) } as OutgoingServerMessage;
  if (kind === "result" && message["document"] !== undefined) out = { ...out, document: documentOf(message["document"]) } as OutgoingServerMessage;
  if (kind === "error" && message["id"] === undefined) out = { ...out, id: null } as OutgoingServerMessage;
  return encodeServerMessage(out);
}

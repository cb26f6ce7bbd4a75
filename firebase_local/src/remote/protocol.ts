// The embedded backend's WebSocket protocol: one JSON object per text frame, each carrying the
// protocol version `v`. Both sides validate every message they receive with the parsers below.
// Kinds added later ("ping") keep `v` at 1: a host answers a kind it does not know with an "error" and keeps
// the connection (up to its bound of malformed messages), so the first answer tells a client whether it is spoken.
import { ProtocolError, type RemoteErrorCode, remoteErrorCodes } from "./protocol_error";
import type { WireMap, WireValue } from "./wire_values";

export const protocolVersion = 1;

export type FilterOpName = "==" | "!=" | "<" | "<=" | ">" | ">=" | "array-contains";

export interface WireQuery {
  readonly collection: string;
  readonly filters: ReadonlyArray<{ readonly field: string; readonly op: FilterOpName; readonly value: WireValue }>;
  readonly orderBy: ReadonlyArray<{ readonly field: string; readonly direction: "asc" | "desc" }>;
  readonly limit: number | null;
}

export interface WireDocument {
  readonly id: string;
  readonly exists: boolean;
  /** The fields, or null when the document does not exist. */
  readonly data: WireMap | null;
}

export interface WireUser {
  readonly uid: string;
  readonly email: string | null;
}

/** Requests of the client. `id` is chosen by the client, unique per connection; a listener is named by the id of its listen request. */
export type ClientMessage =
  | { readonly v: 1; readonly kind: "resume"; readonly id: number; readonly token: string }
  | { readonly v: 1; readonly kind: "signIn"; readonly id: number; readonly email: string; readonly password: string }
  | { readonly v: 1; readonly kind: "signOut"; readonly id: number }
  | { readonly v: 1; readonly kind: "get"; readonly id: number; readonly collection: string; readonly docId: string }
  | {
      readonly v: 1;
      readonly kind: "write";
      readonly id: number;
      /** Chosen by the client once per write and kept across resends, so a resend is applied once. */
      readonly writeId: string;
      readonly op: "set" | "update";
      readonly collection: string;
      readonly docId: string;
      readonly data: WireMap;
      /**
       * The sending client's durable id and the write's number among its writes (1, 2, 3…, kept across
       * resends): the host applies a write only when its number is above the last it applied of that client.
       * Absent for writes queued by earlier versions, which the host tells apart by `writeId` alone.
       */
      readonly clientId?: string;
      readonly seq?: number;
    }
  | { readonly v: 1; readonly kind: "listenDocument"; readonly id: number; readonly collection: string; readonly docId: string }
  | { readonly v: 1; readonly kind: "listenQuery"; readonly id: number; readonly query: WireQuery }
  | { readonly v: 1; readonly kind: "unlisten"; readonly id: number }
  /**
   * Asks for a "pong" with the same id, answered at once, so the client learns that the link still carries frames.
   * Hosts from before it answer an "error" ("bad-message") instead, which also tells the client to ping no more there.
   */
  | { readonly v: 1; readonly kind: "ping"; readonly id: number };

/** What the host sends. */
export type ServerMessage =
  | {
      readonly v: 1;
      readonly kind: "result";
      readonly id: number;
      /** After resume and sign-in: the session's user and a fresh token. */
      readonly user?: WireUser | null;
      readonly token?: string;
      /** After get. */
      readonly document?: WireDocument;
      /** After a write that had been applied before (a resend). */
      readonly duplicate?: boolean;
    }
  /** `id` is null when the failing message had no readable id. */
  | { readonly v: 1; readonly kind: "error"; readonly id: number | null; readonly code: RemoteErrorCode; readonly message: string }
  | { readonly v: 1; readonly kind: "documentSnapshot"; readonly id: number; readonly document: WireDocument }
  /** The result's ids in query order, and the documents that changed since the listener's previous snapshot. */
  | { readonly v: 1; readonly kind: "querySnapshot"; readonly id: number; readonly order: readonly string[]; readonly changed: readonly WireDocument[] }
  /** The listener ended with this failure. */
  | { readonly v: 1; readonly kind: "listenError"; readonly id: number; readonly code: RemoteErrorCode; readonly message: string }
  /** The answer to a ping; sent only to clients that ping, so clients from before it never meet it. */
  | { readonly v: 1; readonly kind: "pong"; readonly id: number };

export type ClientMessageKind = ClientMessage["kind"];
export type ServerMessageKind = ServerMessage["kind"];

// Bounds of single fields; the frame as a whole is bounded by the host's maximum message size.
const maxNameLength = 1500;
const maxEmailLength = 320;
const maxPasswordLength = 1024;
const maxTokenLength = 4096;
const maxFilters = 100;
const writeIdPattern = /^[A-Za-z0-9_-]{1,64}$/;
const filterOps: readonly string[] = ["==", "!=", "<", "<=", ">", ">=", "array-contains"];

type Json = Record<string, unknown>;

function bad(message: string): never {
  throw new ProtocolError("bad-message", message);
}

function object(value: unknown, what: string): Json {
  if (value === null || typeof value !== "object" || Array.isArray(value)) bad(`${what} must be a JSON object`);
  return value as Json;
}

function text(json: Json, key: string, max = maxNameLength): string {
  const value = json[key];
  if (typeof value !== "string") bad(`"${key}" must be a string`);
  if (value.length > max) bad(`"${key}" is longer than ${max} characters`);
  return value;
}

function name(json: Json, key: string): string {
  const value = text(json, key);
  if (value === "" || value.includes("/")) bad(`"${key}" must be a non-empty name without "/"`);
  return value;
}

function requestId(json: Json): number {
  const id = json["id"];
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 0) bad('"id" must be a whole number ≥ 0');
  return id;
}

function wireMap(value: unknown, what: string): WireMap {
  return object(value, what) as WireMap;
}

function wireDocument(value: unknown): WireDocument {
  const json = object(value, "document");
  const exists = json["exists"];
  if (typeof exists !== "boolean") bad('"exists" must be a boolean');
  const data = json["data"];
  if (exists ? data === null : data !== null) bad('"data" must be a map exactly when the document exists');
  return { id: name(json, "id"), exists, data: data === null ? null : wireMap(data, "data") };
}

function wireQuery(value: unknown): WireQuery {
  const json = object(value, "query");
  const filters = json["filters"];
  const orderBy = json["orderBy"];
  const limit = json["limit"];
  if (!Array.isArray(filters) || filters.length > maxFilters) bad(`"filters" must be a list of at most ${maxFilters}`);
  if (!Array.isArray(orderBy) || orderBy.length > maxFilters) bad(`"orderBy" must be a list of at most ${maxFilters}`);
  if (limit !== null && (typeof limit !== "number" || !Number.isSafeInteger(limit) || limit <= 0)) bad('"limit" must be null or a whole number > 0');
  return {
    collection: name(json, "collection"),
    filters: filters.map((f: unknown) => {
      const filter = object(f, "filter");
      const op = filter["op"];
      if (typeof op !== "string" || !filterOps.includes(op)) bad(`unknown filter operator ${JSON.stringify(op)}`);
      if (!("value" in filter)) bad("a filter needs a value");
      return { field: text(filter, "field"), op: op as FilterOpName, value: filter["value"] as WireValue };
    }),
    orderBy: orderBy.map((o: unknown) => {
      const order = object(o, "orderBy");
      const direction = order["direction"];
      if (direction !== "asc" && direction !== "desc") bad('"direction" must be "asc" or "desc"');
      return { field: text(order, "field"), direction };
    }),
    limit: limit as number | null,
  };
}

function parseFrame(raw: string): Json {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    bad("the message is not valid JSON");
  }
  const json = object(value, "a message");
  if (json["v"] !== protocolVersion) {
    throw new ProtocolError("unsupported-version", `protocol version ${JSON.stringify(json["v"])} is not spoken here; this side speaks ${protocolVersion}`);
  }
  return json;
}

/** The id of a message that failed to parse, when it has a readable one, so the error reply can name it. */
export function readableRequestId(raw: string): number | null {
  try {
    const id = (JSON.parse(raw) as Json)["id"];
    return typeof id === "number" && Number.isSafeInteger(id) && id >= 0 ? id : null;
  } catch {
    return null;
  }
}

/** A request from its frame. @throws ProtocolError "bad-message" or "unsupported-version" */
export function parseClientMessage(raw: string): ClientMessage {
  const json = parseFrame(raw);
  const id = requestId(json);
  const v = protocolVersion;
  switch (json["kind"]) {
    case "resume":
      return { v, kind: "resume", id, token: text(json, "token", maxTokenLength) };
    case "signIn":
      return { v, kind: "signIn", id, email: text(json, "email", maxEmailLength), password: text(json, "password", maxPasswordLength) };
    case "signOut":
      return { v, kind: "signOut", id };
    case "get":
      return { v, kind: "get", id, collection: name(json, "collection"), docId: name(json, "docId") };
    case "write": {
      const writeId = json["writeId"];
      if (typeof writeId !== "string" || !writeIdPattern.test(writeId)) bad('"writeId" must be 1 to 64 letters, digits, "_" or "-"');
      const op = json["op"];
      if (op !== "set" && op !== "update") bad('"op" must be "set" or "update"');
      const write = { v, kind: "write", id, writeId, op, collection: name(json, "collection"), docId: name(json, "docId"), data: wireMap(json["data"], "data") } as const;
      if (!("clientId" in json) && !("seq" in json)) return write;
      const clientId = json["clientId"];
      const seq = json["seq"];
      if (typeof clientId !== "string" || !writeIdPattern.test(clientId)) bad('"clientId" must be 1 to 64 letters, digits, "_" or "-", given with "seq"');
      if (typeof seq !== "number" || !Number.isSafeInteger(seq) || seq < 1) bad('"seq" must be a whole number ≥ 1, given with "clientId"');
      return { ...write, clientId, seq };
    }
    case "listenDocument":
      return { v, kind: "listenDocument", id, collection: name(json, "collection"), docId: name(json, "docId") };
    case "listenQuery":
      return { v, kind: "listenQuery", id, query: wireQuery(json["query"]) };
    case "unlisten":
      return { v, kind: "unlisten", id };
    case "ping":
      return { v, kind: "ping", id };
    default:
      return bad(`unknown message kind ${JSON.stringify(json["kind"])}`);
  }
}

function errorCode(json: Json): RemoteErrorCode {
  const code = json["code"];
  if (typeof code !== "string" || !remoteErrorCodes.has(code)) bad(`unknown error code ${JSON.stringify(code)}`);
  return code as RemoteErrorCode;
}

/** A message of the host from its frame. @throws ProtocolError "bad-message" or "unsupported-version" */
export function parseServerMessage(raw: string): ServerMessage {
  const json = parseFrame(raw);
  const v = protocolVersion;
  switch (json["kind"]) {
    case "result": {
      const id = requestId(json);
      const out: { -readonly [K in keyof Extract<ServerMessage, { kind: "result" }>]: Extract<ServerMessage, { kind: "result" }>[K] } = { v, kind: "result", id };
      if ("user" in json) {
        if (json["user"] === null) out.user = null;
        else {
          const user = object(json["user"], "user");
          const email = user["email"];
          if (email !== null && typeof email !== "string") bad('"email" must be a string or null');
          out.user = { uid: name(user, "uid"), email };
        }
      }
      if ("token" in json) out.token = text(json, "token", maxTokenLength);
      if ("document" in json) out.document = wireDocument(json["document"]);
      if ("duplicate" in json) out.duplicate = json["duplicate"] === true;
      return out;
    }
    case "error": {
      const id = json["id"] === null ? null : requestId(json);
      return { v, kind: "error", id, code: errorCode(json), message: text(json, "message", 10_000) };
    }
    case "documentSnapshot":
      return { v, kind: "documentSnapshot", id: requestId(json), document: wireDocument(json["document"]) };
    case "querySnapshot": {
      const order = json["order"];
      const changed = json["changed"];
      if (!Array.isArray(order) || !order.every((e) => typeof e === "string")) bad('"order" must be a list of ids');
      if (!Array.isArray(changed)) bad('"changed" must be a list of documents');
      return { v, kind: "querySnapshot", id: requestId(json), order: order as string[], changed: changed.map(wireDocument) };
    }
    case "listenError":
      return { v, kind: "listenError", id: requestId(json), code: errorCode(json), message: text(json, "message", 10_000) };
    case "pong":
      return { v, kind: "pong", id: requestId(json) };
    default:
      return bad(`unknown message kind ${JSON.stringify(json["kind"])}`);
  }
}

/** Close codes the host uses besides the standard ones (1009 for a frame over the size limit). */
export const closeCodes = {
  /** Too many malformed messages, or too many queued ones. */
  policyViolation: 1008,
  /** The client reads too slowly; its unsent messages passed the host's bound. */
  tooSlow: 1013,
  /** The host is shutting down. */
  goingAway: 1001,
  /** The connection stayed without a session for longer than the host allows; reconnect when there is something to ask. */
  signInRequired: 4001,
  /** The account was disabled, removed or given a new password: its session ended; resuming it is refused. */
  sessionEnded: 4002,
  /** The host holds as many connections as it serves well; try again after a back-off of a few seconds. */
  hostFull: 4503,
} as const;

// The messages of the backend's protocol as both sides handle them, with engine values inside;
// frames.ts turns them into the binary frames of backend.proto and back.
import type { Direction, FilterOp } from "../../engine/query_definition";
import type { DocumentData } from "../../engine/values";
import type { RemoteErrorCode } from "../protocol_error";

/** The version of the protocol; agreed in the WebSocket handshake as this subprotocol. */
export const protocolVersion = 2;
export const subprotocol = `quorvane-backend.${protocolVersion}`;

export interface QueryBody {
  readonly collection: string;
  readonly filters: ReadonlyArray<{ readonly field: string; readonly op: FilterOp; readonly value: unknown }>;
  readonly orderBy: ReadonlyArray<{ readonly field: string; readonly direction: Direction }>;
  readonly limit: number | null;
}

/** A document as it travels; `data` undefined: it does not exist. */
export interface DocumentBody {
  readonly id: string;
  readonly data: DocumentData | undefined;
}

/**
 * A document as received: its fields still in their frame form, read when they are used, so that one
 * unreadable document ends only what needed it (see `readDocument` of frames.ts).
 */
export interface ReceivedDocument {
  readonly id: string;
  /** The bytes of its `MapValue`; undefined: it does not exist. */
  readonly fields: Uint8Array | undefined;
}

export interface WireUser {
  readonly uid: string;
  readonly email: string | null;
}

export interface WriteMessage {
  readonly kind: "write";
  readonly id: number;
  readonly writeId: string;
  readonly op: "set" | "update";
  readonly collection: string;
  readonly docId: string;
  /** The write's fields, transforms included. */
  readonly data: Readonly<Record<string, unknown>>;
  /** Sending: the fields already in their schema form (a `MapValue`), written as they are instead of `data`. */
  readonly encodedData?: Uint8Array;
  /** Received: the size of the fields in the frame, what the write counts for against the document bound. */
  readonly dataBytes?: number;
  readonly clientId?: string;
  readonly seq?: number;
}

/** Requests of the client. `id` is chosen by the client, unique per connection. */
export type ClientMessage =
  | { readonly kind: "resume"; readonly id: number; readonly token: string }
  | { readonly kind: "signIn"; readonly id: number; readonly email: string; readonly password: string }
  | { readonly kind: "signOut"; readonly id: number }
  | { readonly kind: "get"; readonly id: number; readonly collection: string; readonly docId: string }
  | WriteMessage
  | { readonly kind: "listenDocument"; readonly id: number; readonly collection: string; readonly docId: string }
  | { readonly kind: "listenQuery"; readonly id: number; readonly query: QueryBody }
  | { readonly kind: "unlisten"; readonly id: number }
  | { readonly kind: "ping"; readonly id: number };

/**
 * What the host sends. `D` is how documents are given: decoded, or (sending) as the bytes of an
 * encoded `Document`, made once however many listeners receive it.
 */
export type ServerMessage<D = ReceivedDocument> =
  | {
      readonly kind: "result";
      readonly id: number;
      /** After resume and sign-in: the session's user and a fresh token; null after sign-out. */
      readonly user?: WireUser | null;
      readonly token?: string;
      readonly document?: D;
      readonly duplicate?: boolean;
    }
  /** `id` is null when the failing message had no readable id. */
  | { readonly kind: "error"; readonly id: number | null; readonly code: RemoteErrorCode; readonly message: string }
  | { readonly kind: "documentSnapshot"; readonly id: number; readonly document: D }
  | { readonly kind: "querySnapshot"; readonly id: number; readonly order: readonly string[]; readonly changed: readonly D[] }
  | { readonly kind: "listenError"; readonly id: number; readonly code: RemoteErrorCode; readonly message: string }
  | { readonly kind: "pong"; readonly id: number };

export type OutgoingServerMessage = ServerMessage<DocumentBody | Uint8Array>;

export type ClientMessageKind = ClientMessage["kind"];
export type ServerMessageKind = ServerMessage["kind"];

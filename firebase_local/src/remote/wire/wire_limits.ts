// The bounds of every message, in one place, checked over the decoded messages; the bounds of
// values (depth) are checked while they are read, and the frame's size by the socket.
import { ProtocolError, remoteErrorCodes } from "../protocol_error";
import type { ClientMessage, ServerMessage } from "./messages";

/**
 * Lengths here are JavaScript string lengths, so they count UTF-16 units: a character outside the
 * basic plane, such as an emoji, uses up two.
 */
export const maxNameLength = 1500;
export const maxEmailLength = 320;
export const maxPasswordLength = 1024;
export const maxTokenLength = 4096;
export const maxFilters = 100;
export const maxErrorMessageLength = 10_000;
const writeIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

function bad(message: string): never {
  throw new ProtocolError("bad-message", message);
}

/**
 * A value of exactly `max` passes, and so does an empty one; `name` adds the stricter rule.
 */
function text(value: string, key: string, max = maxNameLength): void {
  if (value.length > max) bad(`"${key}" is longer than ${max} characters`);
}

/**
 * Used for collections, document ids and uids. "a/b" and "" are refused, while "a b" passes.
 */
function name(value: string, key: string): void {
  text(value, key);
  if (value === "" || value.includes("/")) bad(`"${key}" must be a non-empty name without "/"`);
}

/**
 * 0 is accepted. NaN, 1.5, -1 and 2 ** 53 are refused, the last because larger numbers can no
 * longer be told apart exactly.
 */
function requestId(id: number): void {
  if (!Number.isSafeInteger(id) || id < 0) bad('"id" must be a whole number ≥ 0');
}

/** @throws ProtocolError "bad-message" for a request outside the bounds */
export function checkClientMessage(message: ClientMessage): void {
  requestId(message.id);
  switch (message.kind) {
    case "resume":
      return text(message.token, "token", maxTokenLength);
    case "signIn":
      text(message.email, "email", maxEmailLength);
      return text(message.password, "password", maxPasswordLength);
    case "get":
    case "listenDocument":
      name(message.collection, "collection");
      return name(message.docId, "docId");
    case "write": {
      if (!writeIdPattern.test(message.writeId)) bad('"writeId" must be 1 to 64 letters, digits, "_" or "-"');
      name(message.collection, "collection");
      name(message.docId, "docId");
      const { clientId, seq } = message;
      // Both may be absent, but neither may come alone: from here on `seq` 3 without `clientId`
      // fails the next check, and `clientId` "c1" without `seq` fails the one after it.
      if (clientId === undefined && seq === undefined) return;
      if (clientId === undefined || !writeIdPattern.test(clientId)) bad('"clientId" must be 1 to 64 letters, digits, "_" or "-", given with "seq"');
      if (seq === undefined || !Number.isSafeInteger(seq) || seq < 1) bad('"seq" must be a whole number ≥ 1, given with "clientId"');
      return;
    }
    case "listenQuery": {
      const query = message.query;
      name(query.collection, "collection");
      // The counts are tested before the loops below, so these walk at most 100 entries each;
      // exactly 100 passes.
      if (query.filters.length > maxFilters) bad(`"filters" must be a list of at most ${maxFilters}`);
      if (query.orderBy.length > maxFilters) bad(`"orderBy" must be a list of at most ${maxFilters}`);
      // Field names get the length check alone, so unlike a collection name an empty one or one
      // with "/" is not refused here.
      for (const filter of query.filters) text(filter.field, "field");
      for (const order of query.orderBy) text(order.field, "field");
      // null passes as it is; 0 is refused, so the smallest limit is 1.
      if (query.limit !== null && (!Number.isSafeInteger(query.limit) || query.limit <= 0)) bad('"limit" must be null or a whole number > 0');
      return;
    }
    case "signOut":
    case "unlisten":
    case "ping":
      return;
  }
}

/** @throws ProtocolError "bad-message" for a message of the host outside the bounds */
export function checkServerMessage(message: ServerMessage): void {
  // Unlike a request, a message of the host may carry a null id; any other id keeps the same rule
  // as a client's.
  if (message.id !== null) requestId(message.id);
  switch (message.kind) {
    case "result":
      if (message.user) name(message.user.uid, "uid");
      if (message.token !== undefined) text(message.token, "token", maxTokenLength);
      if (message.document !== undefined) name(message.document.id, "id");
      return;
    case "error":
    case "listenError":
      // The code is held to the known set before the text is looked at; quoting it through JSON
      // keeps odd characters visible in the error.
      if (!remoteErrorCodes.has(message.code)) bad(`unknown error code ${JSON.stringify(message.code)}`);
      return text(message.message, "message", maxErrorMessageLength);
    case "documentSnapshot":
      return name(message.document.id, "id");
    case "querySnapshot":
      for (const document of message.changed) name(document.id, "id");
      return;
    case "pong":
      return;
  }
}

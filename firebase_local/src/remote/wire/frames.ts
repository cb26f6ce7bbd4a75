// The binary frames of the backend's protocol (backend.proto): one ClientMessage or ServerMessage each.
// Decoding refuses what the schema or the bounds do not allow with "bad-message"; nothing else
// leaves it.
import { BinaryReader, BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import type { Direction, FilterOp } from "../../engine/query_definition";
import { ValueCodecError } from "../../engine/value_codec";
import type { DocumentData } from "../../engine/values";
import { ProtocolError, type RemoteErrorCode } from "../protocol_error";
import type { ClientMessage, DocumentBody, OutgoingServerMessage, QueryBody, ReceivedDocument, ServerMessage, WireUser } from "./messages";
import { checkClientMessage, checkServerMessage } from "./wire_limits";
import { fieldEnd, readMapValue, readValueMessage, writeMapFields, writeValueMessage } from "./value_encoding";

const Len = WireType.LengthDelimited;
const Varint = WireType.Varint;

/**
 * The operator's number on the wire is its index here plus one: "==" is 1 and "array-contains" is
 * 7. Reordering or inserting would change the meaning of frames between a client and a host of
 * different builds, so a new operator belongs at the end. 0 stays free for an operator that was
 * not given.
 */
const filterOps: readonly FilterOp[] = ["==", "!=", "<", "<=", ">", ">=", "array-contains"];

/**
 * Returning never lets the compiler narrow types after a call, as with op and query below, which
 * are no longer undefined once the check has passed.
 */
function bad(message: string): never {
  throw new ProtocolError("bad-message", message);
}

// Ids are below 2^32 in practice: uint32 writes the same varint without a detour through BigInt.
function writeId(writer: BinaryWriter, field: number, id: number): void {
  writer.tag(field, Varint);
  // 0xffffffff is the largest value uint32 takes; an id such as 2 ** 40 goes through uint64. Zero
  // is written too, so leaving an id out is up to the caller.
  if (id <= 0xffffffff) writer.uint32(id);
  else writer.uint64(id);
}

function writeString(writer: BinaryWriter, field: number, value: string): void {
  // An empty string is the schema's default and takes no bytes; the readers start from "" and so
  // get it back. Where empty and absent must differ, callers write the tag themselves.
  if (value !== "") writer.tag(field, Len).string(value);
}

/**
 * A message of length zero. For a kind without content the tag alone says which kind it is: field
 * 4 becomes the two bytes 0x22 0x00.
 */
function writeEmpty(writer: BinaryWriter, field: number): void {
  writer.tag(field, Len).uint32(0);
}

// Failures of the values' writer are the caller's: it sent something the schema cannot hold.
function writingValues(run: () => void): void {
  try {
    run();
  } catch (error) {
    // Only the value codec's own failure is turned into a refusal of the argument; any other error
    // goes on unchanged.
    throw error instanceof ValueCodecError ? new ProtocolError("invalid-argument", error.message) : error;
  }
}

function writeQuery(writer: BinaryWriter, query: QueryBody): void {
  writeString(writer, 1, query.collection);
  for (const filter of query.filters) {
    writer.tag(2, Len).fork();
    writeString(writer, 1, filter.field);
    // "<" has index 2 and is sent as 3, the reverse of the lookup in readQuery.
    writer.tag(2, Varint).int32(filterOps.indexOf(filter.op) + 1);
    writer.tag(3, Len).fork();
    writingValues(() => writeValueMessage(writer, filter.value));
    // Closes the value first and then the filter; each join fills in the length of the innermost
    // open fork.
    writer.join().join();
  }
  for (const order of query.orderBy) {
    writer.tag(3, Len).fork();
    writeString(writer, 1, order.field);
    // Ascending is the default 0 and is left out, which the reader takes as "asc".
    if (order.direction === "desc") writer.tag(2, Varint).int32(1);
    writer.join();
  }
  // No limit is told by the field's absence, so no number has to stand for null.
  if (query.limit !== null) writer.tag(4, Varint).int64(query.limit);
}

/** The frame of a request. @throws ProtocolError "invalid-argument" for values the schema cannot hold */
export function encodeClientMessage(message: ClientMessage): Uint8Array {
  const writer = new BinaryWriter();
  // An id of 0 is left out, and decodeClientMessage starts from 0. The host's messages cannot do
  // this, because there a missing id means null.
  if (message.id !== 0) writeId(writer, 1, message.id);
  // The number of the outer field is the kind of the message, from 2 to 10, and readKind switches
  // on the same numbers. A change to one needs the same change in the other.
  switch (message.kind) {
    case "resume":
      writer.tag(2, Len).fork();
      writeString(writer, 1, message.token);
      writer.join();
      break;
    case "signIn":
      writer.tag(3, Len).fork();
      writeString(writer, 1, message.email);
      writeString(writer, 2, message.password);
      writer.join();
      break;
    case "signOut":
      writeEmpty(writer, 4);
      break;
    case "get":
    case "listenDocument":
      // Both requests hold just a path, so the field number alone tells a single read from a
      // listener.
      writer.tag(message.kind === "get" ? 5 : 7, Len).fork();
      writeString(writer, 1, message.collection);
      writeString(writer, 2, message.docId);
      writer.join();
      break;
    case "write": {
      writer.tag(6, Len).fork();
      writeString(writer, 1, message.writeId);
      writer.tag(2, Varint).int32(message.op === "set" ? 1 : 2);
      writeString(writer, 3, message.collection);
      writeString(writer, 4, message.docId);
      // Fields that are already encoded go in as they are, behind their length. They must have the
      // form the branch below makes, transforms included, since nothing here checks them.
      if (message.encodedData !== undefined) writer.tag(5, Len).bytes(message.encodedData);
      else {
        writer.tag(5, Len).fork();
        // Transforms are allowed only in the data of a write; encodeDocument does not ask for
        // them.
        writingValues(() => writeMapFields(writer, message.data, { transforms: true }));
        writer.join();
      }
      if (message.clientId !== undefined) writeString(writer, 6, message.clientId);
      if (message.seq !== undefined) writeId(writer, 7, message.seq);
      writer.join();
      break;
    }
    case "listenQuery":
      writer.tag(8, Len).fork();
      // The listen message wraps the query in a field of its own, hence two forks and two joins.
      writer.tag(1, Len).fork();
      writeQuery(writer, message.query);
      writer.join().join();
      break;
    case "unlisten":
      writeEmpty(writer, 9);
      break;
    case "ping":
      writeEmpty(writer, 10);
      break;
  }
  return writer.finish();
}

/** The bytes of a `Document`: made once per stored snapshot, however many listeners it goes to. */
export function encodeDocument(id: string, data: DocumentData | undefined): Uint8Array {
  const writer = new BinaryWriter();
  writeString(writer, 1, id);
  // A document that does not exist has no fields entry at all, while an empty one has an entry of
  // length 0. Writing both alike would make a deleted document look like {}.
  if (data !== undefined) {
    writer.tag(2, Len).fork();
    writingValues(() => writeMapFields(writer, data));
    writer.join();
  }
  return writer.finish();
}

/** The size of the fields in the bytes of a `Document`. */
export function documentFieldsSize(document: Uint8Array): number {
  // Finds the fields by walking the tags and returns their length prefix without decoding a value.
  // For the id "d" and 50 bytes of fields the bytes begin 0a 01 64 12 32, and 0x32 is the 50
  // returned. This is the same measure as a write's dataBytes, so the two can be added. Without
  // fields the size is 0.
  const reader = new BinaryReader(document);
  while (reader.pos < document.length) {
    const [number, wireType] = reader.tag();
    if (number === 2 && wireType === Len) return reader.uint32();
    reader.skip(wireType, number);
  }
  return 0;
}

function writeDocument(writer: BinaryWriter, field: number, document: DocumentBody | Uint8Array): void {
  // Bytes made earlier by encodeDocument are put in unchanged, so one encoding can serve several
  // frames; a plain document is encoded on the spot.
  writer.tag(field, Len).bytes(document instanceof Uint8Array ? document : encodeDocument(document.id, document.data));
}

function writeError(writer: BinaryWriter, field: number, code: string, message: string): void {
  writer.tag(field, Len).fork();
  writeString(writer, 1, code);
  writeString(writer, 2, message);
  writer.join();
}

/** The frame of a message of the host. */
export function encodeServerMessage(message: OutgoingServerMessage): Uint8Array {
  const writer = new BinaryWriter();
  // Only null leaves the id out. 0 is a real id and is written, so an error that answers request 0
  // differs from one that answers none.
  if (message.id !== null) writeId(writer, 1, message.id);
  switch (message.kind) {
    case "result":
      writer.tag(2, Len).fork();
      // undefined says nothing about the user and writes nothing; null means signed out and gets
      // its own flag below, as a missing user field could not tell the two apart.
      if (message.user !== undefined && message.user !== null) {
        writer.tag(1, Len).fork();
        writeString(writer, 1, message.user.uid);
        // Written directly rather than with writeString: a missing field is read as null, so an
        // empty email has to stay present.
        if (message.user.email !== null) writer.tag(2, Len).string(message.user.email);
        writer.join();
      }
      if (message.token !== undefined) writeString(writer, 2, message.token);
      if (message.user === null) writer.tag(3, Varint).bool(true);
      if (message.document !== undefined) writeDocument(writer, 4, message.document);
      if (message.duplicate === true) writer.tag(5, Varint).bool(true);
      writer.join();
      break;
    case "error":
      writeError(writer, 3, message.code, message.message);
      break;
    case "documentSnapshot":
      writer.tag(4, Len).fork();
      writeDocument(writer, 1, message.document);
      writer.join();
      break;
    case "querySnapshot":
      writer.tag(5, Len).fork();
      // writeString would drop an empty id and shift the places of those after it, so each id is
      // written whatever it is.
      for (const id of message.order) writer.tag(1, Len).string(id);
      // Documents may be fewer than the ids in the order; an id without a document here adds
      // nothing new about its content.
      for (const document of message.changed) writeDocument(writer, 2, document);
      writer.join();
      break;
    case "listenError":
      writeError(writer, 6, message.code, message.message);
      break;
    case "pong":
      writeEmpty(writer, 7);
      break;
  }
  return writer.finish();
}

// --- reading ---

function expect(wireType: WireType, expected: WireType, what: string): void {
  // Has to run before the value is read, as a value read in the wrong form would leave the reader
  // at a meaningless position.
  if (wireType !== expected) bad(`${what} has the wrong wire type`);
}

function readId(reader: BinaryReader, what: string): number {
  const big = reader.uint64();
  const id = Number(big);
  // Number() rounds from 2^53 on, so two different ids could become one. 2^53 - 1 is the largest
  // that passes.
  if (!Number.isSafeInteger(id)) bad(`${what} must be a whole number below 2^53`);
  return id;
}

/** Reads the fields of the message that ends at `end`, handing each to `field`, which skips what it does not know. */
function readMessage(reader: BinaryReader, end: number, field: (number: number, wireType: WireType) => boolean): void {
  while (reader.pos < end) {
    const [number, wireType] = reader.tag();
    // The callback must either read the whole value and return true, or read nothing and return
    // false. Skipping what it does not know lets a peer add fields without breaking this reader.
    if (!field(number, wireType)) reader.skip(wireType, number);
  }
  // A field inside may claim more bytes than its message has: if the message ends at 10 and a
  // 5-byte string starts at 8, the reader stands at 13. Without this check bytes of the next field
  // would be taken as part of this one.
  if (reader.pos !== end) bad("a message runs past its length");
}

function stringField(reader: BinaryReader, wireType: WireType, what: string): string {
  expect(wireType, Len, what);
  return reader.string(true);
}

function readQuery(reader: BinaryReader, end: number): QueryBody {
  // The starting values are what an omitted field means: an empty name, no filters, no orders and
  // no limit.
  let collection = "";
  const filters: Array<QueryBody["filters"][number]> = [];
  const orderBy: Array<QueryBody["orderBy"][number]> = [];
  let limit: number | null = null;
  readMessage(reader, end, (number, wireType) => {
    switch (number) {
      case 1:
        collection = stringField(reader, wireType, '"collection"');
        return true;
      case 2: {
        expect(wireType, Len, "a filter");
        let field = "";
        let op: FilterOp | undefined;
        let value: unknown;
        // A filter may compare with null, so whether a value came is kept in a flag and not judged
        // from the value.
        let hasValue = false;
        readMessage(reader, fieldEnd(reader), (inner, innerType) => {
          if (inner === 1) field = stringField(reader, innerType, '"field"');
          else if (inner === 2) {
            expect(innerType, Varint, "a filter operator");
            const code = reader.int32();
            // Codes count from 1, so 0 looks up index -1 and 8 looks up index 7; both give
            // undefined and are refused.
            op = filterOps[code - 1];
            if (op === undefined) bad(`unknown filter operator ${code}`);
          } else if (inner === 3) {
            expect(innerType, Len, "a filter value");
            value = readValueMessage(reader, fieldEnd(reader));
            hasValue = true;
          } else return false;
          return true;
        });
        // Also reached when the operator field never came, which the check inside the loop cannot
        // notice.
        if (op === undefined) bad("a filter needs an operator");
        if (!hasValue) bad("a filter needs a value");
        filters.push({ field, op, value });
        return true;
      }
      case 3: {
        expect(wireType, Len, "an order");
        let field = "";
        let direction: Direction = "asc";
        readMessage(reader, fieldEnd(reader), (inner, innerType) => {
          if (inner === 1) field = stringField(reader, innerType, '"field"');
          else if (inner === 2) {
            expect(innerType, Varint, "a direction");
            const code = reader.int32();
            // A missing direction stays "asc", the same as an explicit 0. Other codes are refused
            // rather than read as ascending.
            if (code !== 0 && code !== 1) bad(`unknown direction ${code}`);
            direction = code === 1 ? "desc" : "asc";
          } else return false;
          return true;
        });
        orderBy.push({ field, direction });
        return true;
      }
      case 4: {
        expect(wireType, Varint, '"limit"');
        const big = reader.int64();
        limit = Number(big);
        // Tests that the number is exact, since Number() would round a larger one; the query as a
        // whole still goes through checkClientMessage.
        if (!Number.isSafeInteger(limit)) bad('"limit" must be null or a whole number > 0');
        return true;
      }
      default:
        return false;
    }
  });
  return { collection, filters, orderBy, limit };
}

/**
 * A missing name comes back as "" and is not refused here; checkClientMessage gets the finished
 * request and decides.
 */
function readPath(reader: BinaryReader, end: number): { collection: string; docId: string } {
  let collection = "";
  let docId = "";
  readMessage(reader, end, (number, wireType) => {
    if (number === 1) collection = stringField(reader, wireType, '"collection"');
    else if (number === 2) docId = stringField(reader, wireType, '"docId"');
    else return false;
    return true;
  });
  return { collection, docId };
}

/**
 * The id is the one read so far, still 0 when the frame puts it after the kind;
 * decodeClientMessage then corrects it.
 */
function readKind(reader: BinaryReader, number: number, id: number): ClientMessage | undefined {
  const end = fieldEnd(reader);
  switch (number) {
    case 2: {
      let token = "";
      // The comma expression stores the token and yields true, which tells readMessage that the
      // field was consumed.
      readMessage(reader, end, (n, t) => (n === 1 ? ((token = stringField(reader, t, '"token"')), true) : false));
      return { kind: "resume", id, token };
    }
    case 3: {
      let email = "";
      let password = "";
      readMessage(reader, end, (n, t) => {
        if (n === 1) email = stringField(reader, t, '"email"');
        else if (n === 2) password = stringField(reader, t, '"password"');
        else return false;
        return true;
      });
      return { kind: "signIn", id, email, password };
    }
    case 4:
      // Kinds without content are still read to their end, so unknown fields in them are skipped
      // and a wrong length is noticed.
      readMessage(reader, end, () => false);
      return { kind: "signOut", id };
    case 5:
      return { kind: "get", id, ...readPath(reader, end) };
    case 6: {
      let writeId = "";
      let op: "set" | "update" | undefined;
      let collection = "";
      let docId = "";
      let data: Record<string, unknown> | undefined;
      let dataBytes = 0;
      let clientId: string | undefined;
      let seq: number | undefined;
      readMessage(reader, end, (n, t) => {
        switch (n) {
          case 1:
            writeId = stringField(reader, t, '"writeId"');
            return true;
          case 2: {
            expect(t, Varint, '"op"');
            const code = reader.int32();
            if (code !== 1 && code !== 2) bad('"op" must be "set" or "update"');
            op = code === 1 ? "set" : "update";
            return true;
          }
          case 3:
            collection = stringField(reader, t, '"collection"');
            return true;
          case 4:
            docId = stringField(reader, t, '"docId"');
            return true;
          case 5: {
            expect(t, Len, '"data"');
            const dataEnd = fieldEnd(reader);
            // The size of the fields as sent, without tag and length: fieldEnd has already moved
            // the reader past the length. With the reader at 40 and an end of 140 it is 100. The
            // write handler starts from this number when it checks a document's size.
            dataBytes = dataEnd - reader.pos;
            data = readMapValue(reader, dataEnd, { transforms: true });
            return true;
          }
          case 6:
            clientId = stringField(reader, t, '"clientId"');
            return true;
          case 7:
            expect(t, Varint, '"seq"');
            seq = readId(reader, '"seq"');
            return true;
          default:
            return false;
        }
      });
      if (op === undefined) bad('"op" must be "set" or "update"');
      // Empty data is allowed and arrives as a field of length 0, which reads as an empty map;
      // only a write without the field is refused.
      if (data === undefined) bad('"data" must be a map of fields');
      // Zero and empty are the schema's "not given".
      const numbered = { ...(clientId === "" || clientId === undefined ? {} : { clientId }), ...(seq === 0 || seq === undefined ? {} : { seq }) };
      return { kind: "write", id, writeId, op, collection, docId, data, dataBytes, ...numbered };
    }
    case 7:
      return { kind: "listenDocument", id, ...readPath(reader, end) };
    case 8: {
      let query: QueryBody | undefined;
      readMessage(reader, end, (n, t) => {
        if (n !== 1) return false;
        expect(t, Len, '"query"');
        query = readQuery(reader, fieldEnd(reader));
        return true;
      });
      if (query === undefined) bad("a listen needs a query");
      return { kind: "listenQuery", id, query };
    }
    case 9:
      readMessage(reader, end, () => false);
      return { kind: "unlisten", id };
    case 10:
      readMessage(reader, end, () => false);
      return { kind: "ping", id };
    default:
      reader.pos = end;
      return undefined;
  }
}

// Failures of the reader (a truncated frame, a broken varint) and of the values are the sender's.
function decoding<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    // A refusal made on purpose keeps its code and text. Everything else thrown while reading
    // becomes bad-message, so callers need to handle a single type of error.
    if (error instanceof ProtocolError) throw error;
    throw new ProtocolError("bad-message", error instanceof ValueCodecError ? error.message : `the frame is not a message of the protocol: ${(error as Error).message}`);
  }
}

/** A request from its frame, within the bounds. @throws ProtocolError "bad-message" */
export function decodeClientMessage(frame: Uint8Array): ClientMessage {
  return decoding(() => {
    const reader = new BinaryReader(frame);
    let id = 0;
    let message: ClientMessage | undefined;
    let kinds = 0;
    readMessage(reader, frame.length, (number, wireType) => {
      if (number === 1) {
        expect(wireType, Varint, '"id"');
        id = readId(reader, '"id"');
        return true;
      }
      // Fields beyond the known kinds are skipped as unknown. A frame that holds nothing else then
      // ends as one of no kind.
      if (number < 2 || number > 10) return false;
      expect(wireType, Len, "a message kind");
      // Protobuf's own rule for a oneof is that the last member wins. Counting them allows a frame
      // with two kinds to be refused instead of one being dropped silently.
      kinds++;
      message = readKind(reader, number, id);
      return true;
    });
    if (kinds > 1) bad("a message of more than one kind");
    if (message === undefined) bad("a message of no kind this host knows");
    // The id may follow the kind in the frame.
    if (message.id !== id) message = { ...message, id };
    // Runs last, on the complete message, because bounds such as the need for a clientId beside a
    // seq involve more than one field.
    checkClientMessage(message);
    return message;
  });
}

/** The id of a frame that failed to decode, when it has a readable one, so the error reply can name it. */
export function readableRequestId(frame: Uint8Array): number | null {
  try {
    // Goes through the tags just until the id, without judging anything else, so it works on a
    // frame whose later part is broken. An id that comes after the break is out of reach, and the
    // answer is then null like for a frame without one.
    const reader = new BinaryReader(frame);
    while (reader.pos < frame.length) {
      const [number, wireType] = reader.tag();
      if (number === 1 && wireType === Varint) {
        const id = Number(reader.uint64());
        return Number.isSafeInteger(id) ? id : null;
      }
      reader.skip(wireType, number);
    }
    return null;
  } catch {
    return null;
  }
}

/**
 * Keeps the fields as bytes and leaves the values unread; documentOf does that work when the
 * content is wanted.
 */
function readDocument(reader: BinaryReader, end: number): ReceivedDocument {
  let id = "";
  let fields: Uint8Array | undefined;
  readMessage(reader, end, (number, wireType) => {
    if (number === 1) id = stringField(reader, wireType, "a document's id");
    else if (number === 2) {
      expect(wireType, Len, "a document's fields");
      fields = reader.bytes();
    } else return false;
    return true;
  });
  return { id, fields };
}

/** A received document's fields, frozen as the engine keeps them. @throws ProtocolError "bad-message" */
export function documentOf(received: ReceivedDocument): DocumentBody {
  // Missing fields mean that the document does not exist, while fields of length 0 are a document
  // with an empty map.
  if (received.fields === undefined) return { id: received.id, data: undefined };
  const fields = received.fields;
  // This runs after decodeServerMessage has returned, so it needs its own decoding() to turn bad
  // values into bad-message.
  return decoding(() => ({ id: received.id, data: readMapValue(new BinaryReader(fields), fields.length, { nullPrototype: true }) as DocumentData }));
}

function readError(reader: BinaryReader, end: number): { code: RemoteErrorCode; message: string } {
  let code = "";
  let message = "";
  readMessage(reader, end, (number, wireType) => {
    if (number === 1) code = stringField(reader, wireType, "an error code");
    else if (number === 2) message = stringField(reader, wireType, "an error message");
    else return false;
    return true;
  });
  // The cast does not test the code: whatever text the host sent passes on from here under this
  // type.
  return { code: code as RemoteErrorCode, message };
}

function readResult(reader: BinaryReader, end: number, id: number): ServerMessage {
  // Three states are kept apart: undefined for a result that says nothing about the user, null for
  // signed out, and the user itself.
  let user: WireUser | null | undefined;
  let token: string | undefined;
  let document: ReceivedDocument | undefined;
  let duplicate = false;
  readMessage(reader, end, (number, wireType) => {
    switch (number) {
      case 1: {
        expect(wireType, Len, '"user"');
        let uid = "";
        // Stays null unless the field is present; a present empty text is kept as "".
        let email: string | null = null;
        readMessage(reader, fieldEnd(reader), (n, t) => {
          if (n === 1) uid = stringField(reader, t, '"uid"');
          else if (n === 2) email = stringField(reader, t, '"email"');
          else return false;
          return true;
        });
        user = { uid, email };
        return true;
      }
      case 2:
        token = stringField(reader, wireType, '"token"');
        return true;
      case 3:
        expect(wireType, Varint, '"signedOut"');
        // A user wins over the flag in either order: one read earlier is not overwritten here, and
        // one read later replaces the null.
        if (reader.bool() && user === undefined) user = null;
        return true;
      case 4:
        expect(wireType, Len, '"document"');
        document = readDocument(reader, fieldEnd(reader));
        return true;
      case 5:
        expect(wireType, Varint, '"duplicate"');
        duplicate = reader.bool();
        return true;
      default:
        return false;
    }
  });
  // Only what the frame contained becomes a key, so a plain confirmation has just its kind and id.
  return {
    kind: "result",
    id,
    ...(user === undefined ? {} : { user }),
    ...(token === undefined ? {} : { token }),
    ...(document === undefined ? {} : { document }),
    ...(duplicate ? { duplicate } : {}),
  };
}

/** A message of the host from its frame, within the bounds. @throws ProtocolError "bad-message" */
export function decodeServerMessage(frame: Uint8Array): ServerMessage {
  return decoding(() => {
    const reader = new BinaryReader(frame);
    // Starts from null and not 0, since an error may come without an id.
    let id: number | null = null;
    let kinds = 0;
    // The id may follow the kind in the frame, so each case stores a function that builds the
    // message, and it is called once the whole frame has been read and the id is final.
    let read: ((id: number | null) => ServerMessage) | undefined;
    readMessage(reader, frame.length, (number, wireType) => {
      if (number === 1) {
        expect(wireType, Varint, '"id"');
        id = readId(reader, '"id"');
        return true;
      }
      if (number < 2 || number > 7) return false;
      expect(wireType, Len, "a message kind");
      kinds++;
      const end = fieldEnd(reader);
      switch (number) {
        case 2: {
          // The 0 only fills the place; the function below replaces it with the real id.
          const result = readResult(reader, end, 0);
          read = (at) => ({ ...result, id: needId(at) }) as ServerMessage;
          break;
        }
        case 3: {
          const error = readError(reader, end);
          // The one kind that may have no id: the host may have been unable to read the id of the
          // request it refuses.
          read = (at) => ({ kind: "error", id: at, ...error });
          break;
        }
        case 4: {
          let document: ReceivedDocument | undefined;
          readMessage(reader, end, (n, t) => {
            if (n !== 1) return false;
            expect(t, Len, '"document"');
            document = readDocument(reader, fieldEnd(reader));
            return true;
          });
          if (document === undefined) bad("a document snapshot needs a document");
          // A const keeps the narrowed type inside the function below, which a variable assigned
          // in a callback would lose.
          const snapshot = document;
          read = (at) => ({ kind: "documentSnapshot", id: needId(at), document: snapshot });
          break;
        }
        case 5: {
          // Ids and documents are separate repeated fields and may be mixed in the frame; each
          // list keeps its own sequence.
          const order: string[] = [];
          const changed: ReceivedDocument[] = [];
          readMessage(reader, end, (n, t) => {
            if (n === 1) order.push(stringField(reader, t, "an id of the order"));
            else if (n === 2) {
              expect(t, Len, "a changed document");
              changed.push(readDocument(reader, fieldEnd(reader)));
            } else return false;
            return true;
          });
          read = (at) => ({ kind: "querySnapshot", id: needId(at), order, changed });
          break;
        }
        case 6: {
          const error = readError(reader, end);
          read = (at) => ({ kind: "listenError", id: needId(at), ...error });
          break;
        }
        case 7:
          readMessage(reader, end, () => false);
          read = (at) => ({ kind: "pong", id: needId(at) });
          break;
      }
      return true;
    });
    if (kinds > 1) bad("a message of more than one kind");
    if (read === undefined) bad("a message of no kind this side knows");
    const message = read(id);
    checkServerMessage(message);
    return message;
  });
}

function needId(id: number | null): number {
  // Tests for null alone, so an id of 0 passes.
  if (id === null) bad('"id" must be a whole number ≥ 0');
  return id;
}

/** The message with every document read. @throws ProtocolError "bad-message" */
export function withDocuments(message: ServerMessage): ServerMessage<DocumentBody> {
  switch (message.kind) {
    case "result": {
      // Taking the document out first leaves a result without one free of a document key.
      const { document, ...rest } = message;
      return document === undefined ? rest : { ...rest, document: documentOf(document) };
    }
    case "documentSnapshot":
      return { ...message, document: documentOf(message.document) };
    case "querySnapshot":
      // Only the changed documents have fields to read; the order passes through as it is.
      return { ...message, changed: message.changed.map(documentOf) };
    default:
      return message;
  }
}

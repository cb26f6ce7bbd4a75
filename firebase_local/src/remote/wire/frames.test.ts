/*
 * Checks the frame codec by round trips, refusals and random damage. Messages go through the
 * hand-written encoder and decoder and, for the byte layout, through the code generated from the
 * schema, so the two have to agree. Frames that the encoders would not write are built tag by tag
 * with BinaryWriter, and refusal() turns an expected throw into a value whose code and text can be
 * checked. A seeded loop at the end feeds altered frames to both decoders. The cases share
 * everyKind as their stock of values and write() as the request that carries them.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import { describe, expect, it } from "vitest";
import { ArrayRemoveTransform, ArrayUnionTransform, Bytes, GeoPoint, ServerTimestampTransform, Timestamp } from "../../engine/values";
import { ProtocolError } from "../protocol_error";
import { ClientMessageSchema, ServerMessageSchema, Write_Op } from "./generated/backend_pb";
import { decodeClientMessage, decodeServerMessage, encodeClientMessage, encodeDocument, encodeServerMessage, readableRequestId, withDocuments } from "./frames";
import type { ClientMessage, DocumentBody, ServerMessage } from "./messages";

/**
 * Values picked at the edges of their forms: 2 ** 40 does not fit 32 bits, and -1_500_001
 * microseconds is a negative time that is no whole number of seconds. The computed key
 * ["__proto__"] makes an own field; written as a plain key it would set the literal's prototype
 * and the case would test nothing.
 */
const everyKind = {
  none: null,
  yes: true,
  no: false,
  zero: 0,
  small: 42,
  negative: -7,
  wide: 2 ** 40,
  widest: Number.MAX_SAFE_INTEGER,
  lowest: Number.MIN_SAFE_INTEGER,
  real: 0.1,
  minusZero: -0,
  nan: NaN,
  inf: -Infinity,
  huge: 1e300,
  text: "a ü 漢 😀",
  empty: "",
  at: Timestamp.fromMicroseconds(1_700_000_000_123_456),
  before1970: Timestamp.fromMicroseconds(-1_500_001),
  where: new GeoPoint(-33.5, 151.25),
  blob: Bytes.fromUint8Array(new Uint8Array([0, 1, 254, 255])),
  list: [1, "two", [3, { four: 4 }], []],
  map: { nested: { deeper: [null] }, ["__proto__"]: { polluted: 1 }, constructor: "x", $dollar: 1 },
  emptyMap: {},
};

/**
 * The extra fields are spread last, so a case can replace the op or the writeId as well as add a
 * clientId or seq. The cast is needed because a Partial of the message union no longer proves
 * which kind it is.
 */
const write = (data: Record<string, unknown>, extra: Partial<ClientMessage> = {}): ClientMessage =>
  ({ kind: "write", id: 11, writeId: "w-1", op: "set", collection: "samples", docId: "s1", data, ...extra }) as ClientMessage;

/**
 * decodeServerMessage leaves a document's fields as bytes; withDocuments reads them, so both steps
 * are needed to compare values or to see a refusal that lies inside a document.
 */
const readServer = (frame: Uint8Array) => withDocuments(decodeServerMessage(frame));

/**
 * Returns the ProtocolError that run threw. The final throw stands outside the try, so a run that
 * succeeds fails the test instead of being caught here as its own refusal.
 */
function refusal(run: () => unknown): ProtocolError {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(ProtocolError);
    return error as ProtocolError;
  }
  throw new Error("not refused");
}

describe("the backend's frames", () => {
  it("carry every kind of value and every transform unchanged, keys in order and as own fields", () => {
    const data = { ...everyKind, stamp: new ServerTimestampTransform(), add: new ArrayUnionTransform([1, { a: 2 }]), drop: new ArrayRemoveTransform(["x"]) };
    const decoded = decodeClientMessage(encodeClientMessage(write(data))) as Extract<ClientMessage, { kind: "write" }>;
    // toEqual does not look at the order of keys, so the order is compared on its own.
    expect(Object.keys(decoded.data)).toEqual(Object.keys(data));
    expect(decoded.data).toEqual(data);
    // 0 === -0 holds, so the sign is checked with Object.is.
    expect(Object.is(decoded.data["minusZero"], -0)).toBe(true);
    const map = decoded.data["map"] as Record<string, unknown>;
    // Had the decoder assigned this key in the ordinary way, it would have changed the map's
    // prototype and left no own field. The descriptor shows the field is there, and the next check
    // that the prototype was not touched.
    expect(Object.getOwnPropertyDescriptor(map, "__proto__")?.value).toEqual({ polluted: 1 });
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(Object.isFrozen(map)).toBe(true);

    // The host's direction takes everyKind without the transforms, which only a write may carry.
    const documents = readServer(encodeServerMessage({ kind: "documentSnapshot", id: 9, document: encodeDocument("d", everyKind) }));
    expect(documents).toEqual({ kind: "documentSnapshot", id: 9, document: { id: "d", data: everyKind } });
  });

  // The listenQuery row has the id 2 ** 40, above 0xffffffff, so it takes the uint64 branch of
  // writeId while the other rows take uint32. Its first filter compares with null, which must
  // arrive as a value and not as a missing one.
  it.each<[string, ClientMessage]>([
    ["resume", { kind: "resume", id: 1, token: "v1.abc.def" }],
    ["signIn", { kind: "signIn", id: 2, email: "ann@example.com", password: "secret" }],
    ["signOut", { kind: "signOut", id: 3 }],
    ["get", { kind: "get", id: 4, collection: "projects", docId: "p" }],
    ["a numbered write", write({ n: 1 }, { clientId: "c-1", seq: 7 })],
    ["an update", write({ "a.b": 1 }, { op: "update" })],
    ["listenDocument", { kind: "listenDocument", id: 5, collection: "projects", docId: "p" }],
    [
      "listenQuery",
      {
        kind: "listenQuery",
        id: 2 ** 40,
        query: { collection: "samples", filters: [{ field: "deletedAt", op: "==", value: null }, { field: "n", op: "array-contains", value: 3 }], orderBy: [{ field: "createdAt", direction: "desc" }], limit: 25 },
      },
    ],
    ["unlisten", { kind: "unlisten", id: 6 }],
    ["ping", { kind: "ping", id: 7 }],
  ])("write a %s request as the schema's generated code reads it, and read it back", (_, message) => {
    const frame = encodeClientMessage(message);
    const generated = fromBinary(ClientMessageSchema, frame);
    expect(generated.id).toBe(BigInt(message.id));
    // Equal bytes ask for more than equal meaning: the hand-written encoder has to put its fields
    // in the order the generated code uses and leave out the same defaults.
    expect(toBinary(ClientMessageSchema, generated)).toEqual(frame);
    const decoded = decodeClientMessage(frame);
    // The decoder adds dataBytes to a write, which the sender's message does not have, so it is
    // expected apart from the rest.
    expect(decoded).toMatchObject({ ...message, ...(message.kind === "write" ? { dataBytes: expect.any(Number) } : {}) });
  });

  it("read a write made by the schema's generated code", () => {
    const frame = toBinary(
      ClientMessageSchema,
      create(ClientMessageSchema, {
        id: 12n,
        kind: {
          case: "write",
          value: {
            writeId: "w",
            op: Write_Op.UPDATE,
            collection: "projects",
            docId: "p",
            data: { fields: [{ name: "title", value: { kind: { case: "stringValue", value: "t" } } }, { name: "at", value: { kind: { case: "timestampValue", value: { seconds: 2n, nanos: 5000 } } } }] },
          },
        },
      }),
    );
    // 2 seconds and 5000 nanoseconds are 2,000,000 + 5 = 2,000,005 microseconds.
    expect(decodeClientMessage(frame)).toMatchObject({ kind: "write", id: 12, op: "update", data: { title: "t", at: Timestamp.fromMicroseconds(2_000_005) } });
  });

  // Several rows differ only in what is absent: a document with undefined data against one with no
  // fields, an error with id null against id 0, and a user of null against no user at all. Each
  // pair must stay apart on the wire.
  it.each<[string, ServerMessage<DocumentBody>]>([
    ["a session", { kind: "result", id: 1, user: { uid: "u", email: null }, token: "t" }],
    ["a sign-out", { kind: "result", id: 2, user: null }],
    ["a read", { kind: "result", id: 3, document: { id: "gone", data: undefined } }],
    ["an empty document", { kind: "result", id: 3, document: { id: "bare", data: {} } }],
    ["a duplicate", { kind: "result", id: 4, duplicate: true }],
    ["an error without an id", { kind: "error", id: null, code: "bad-message", message: "no" }],
    ["an error", { kind: "error", id: 0, code: "ERROR_WRONG_PASSWORD", message: "wrong" }],
    ["a query snapshot", { kind: "querySnapshot", id: 5, order: ["b", "a"], changed: [{ id: "a", data: { n: 1 } }] }],
    ["a listen error", { kind: "listenError", id: 6, code: "permission-denied", message: "no" }],
    ["a pong", { kind: "pong", id: 7 }],
  ])("write %s as the schema's generated code reads it, and read it back", (_, message) => {
    const frame = encodeServerMessage(message);
    expect(toBinary(ServerMessageSchema, fromBinary(ServerMessageSchema, frame))).toEqual(frame);
    expect(readServer(frame)).toEqual(message);
  });

  it("send a sample record's bytes with a few bytes of framing", () => {
    // 31 is odd, so i * 31 modulo 256 runs through all 256 byte values before it repeats.
    const record = new Uint8Array(14_000).map((_, i) => (i * 31) & 255);
    const frame = encodeClientMessage(write({ userId: "u", blob: Bytes.fromUint8Array(record), createdAt: new ServerTimestampTransform() }, { clientId: "c", seq: 1 }));
    // Bytes travel raw. As base64 text the 14,000 bytes would take 18,668 characters and break
    // this bound.
    expect(frame.length).toBeLessThan(record.length + 100);
  });
});

// A hand-made frame: tags and payloads as given, for what no encoder writes.
function frame(build: (writer: BinaryWriter) => void): Uint8Array {
  const writer = new BinaryWriter();
  build(writer);
  return writer.finish();
}

/**
 * Builds a write with id 11 and a single field "f", and lets the callback fill in the content of
 * that field's value. The four forks are the write, its data, the map entry and the value, closed
 * by the four joins. A callback that writes nothing yields a value of no kind.
 */
function writeWithValue(value: (writer: BinaryWriter) => void): Uint8Array {
  return frame((w) => {
    w.tag(1, WireType.Varint).uint32(11);
    w.tag(6, WireType.LengthDelimited).fork();
    w.tag(1, WireType.LengthDelimited).string("w");
    w.tag(2, WireType.Varint).int32(1);
    w.tag(3, WireType.LengthDelimited).string("projects");
    w.tag(4, WireType.LengthDelimited).string("p");
    w.tag(5, WireType.LengthDelimited).fork();
    w.tag(1, WireType.LengthDelimited).fork();
    w.tag(1, WireType.LengthDelimited).string("f");
    w.tag(2, WireType.LengthDelimited).fork();
    value(w);
    w.join().join().join().join();
  });
}

// Arrays nested `levels` deep around one integer, written outside in without recursion.
function deepArrays(levels: number): Uint8Array {
  const leaf = frame((w) => w.tag(3, WireType.Varint).int32(1));
  // sizes[i] is the byte length of the value with i arrays around the leaf. A length stands before
  // its content, so every size has to be known before the outermost level can be written.
  const sizes = [leaf.length];
  // A varint carries 7 bits a byte, so the steps are at 2^7, 2^14 and 2^21.
  const varintSize = (n: number) => (n < 128 ? 1 : n < 16384 ? 2 : n < 2097152 ? 3 : 4);
  // A level: Value{array_value: ArrayValue{values: inner}}.
  for (let i = 0; i < levels; i++) {
    const inner = sizes[i]!;
    // The leaf takes 2 bytes, so for the first level array is 1 + 1 + 2 = 4 and the whole value 1
    // + 1 + 4 = 6 bytes.
    const array = 1 + varintSize(inner) + inner;
    sizes.push(1 + varintSize(array) + array);
  }
  const writer = new BinaryWriter();
  // Goes from the outermost level inwards and writes just the two tags and lengths of each; the
  // leaf then ends all levels at once.
  for (let i = levels; i > 0; i--) {
    const inner = sizes[i - 1]!;
    writer.tag(9, WireType.LengthDelimited).uint32(1 + varintSize(inner) + inner);
    writer.tag(1, WireType.LengthDelimited).uint32(inner);
  }
  writer.raw(leaf);
  return writeWithValue((w) => w.raw(writer.finish()));
}

describe("a frame the schema or the bounds do not allow", () => {
  // The encoder does not check names or ids, so the last rows can use it to make frames that the
  // decoder must refuse. For the deep arrays the text matters: a stack overflow would also leave
  // the decoder as bad-message, but would not name the 1000 levels.
  it.each<[string, Uint8Array, RegExp]>([
    ["truncated", encodeClientMessage(write({ a: "text" })).subarray(0, 20), /not a message|past/],
    ["not a message at all", new TextEncoder().encode('{"v":1,"kind":"get","id":11}'), /./],
    ["of no kind", frame((w) => w.tag(1, WireType.Varint).uint32(11)), /no kind/],
    ["of two kinds", frame((w) => w.tag(1, WireType.Varint).uint32(11).tag(4, WireType.LengthDelimited).uint32(0).tag(10, WireType.LengthDelimited).uint32(0)), /more than one kind/],
    ["with a field of the wrong wire type", frame((w) => w.tag(1, WireType.Varint).uint32(11).tag(5, WireType.Varint).uint32(3)), /wrong wire type/],
    ["with a value of no kind", writeWithValue(() => undefined), /no kind/],
    ["with a value of two kinds", writeWithValue((w) => w.tag(2, WireType.Varint).bool(true).tag(3, WireType.Varint).int32(1)), /more than one kind/],
    ["with an integer beyond 2^53", writeWithValue((w) => w.tag(3, WireType.Varint).int64(2n ** 60n)), /beyond/],
    ["with a timestamp below microseconds", writeWithValue((w) => w.tag(5, WireType.LengthDelimited).fork().tag(2, WireType.Varint).int32(1).join()), /whole microseconds/],
    ["with a latitude out of range", writeWithValue((w) => w.tag(8, WireType.LengthDelimited).fork().tag(1, WireType.Bit64).double(91).join()), /latitude/],
    ["with text that is not UTF-8", writeWithValue((w) => w.tag(6, WireType.LengthDelimited).bytes(new Uint8Array([0xc3, 0x28]))), /not a message/],
    ["with arrays nested 1,001 deep", deepArrays(1001), /nested deeper than 1000 levels/],
    ["with arrays nested 100,000 deep", deepArrays(100_000), /nested deeper than 1000 levels/],
    ["with a bad write id", encodeClientMessage(write({}, { writeId: "../x" })), /writeId/],
    ["with a write number without its client", encodeClientMessage(write({}, { seq: 1 })), /clientId/],
    ["with a path in a name", encodeClientMessage({ kind: "get", id: 11, collection: "projects/x/y", docId: "p" }), /collection/],
    ["with a missing document id", encodeClientMessage({ kind: "get", id: 11, collection: "projects", docId: "" }), /docId/],
  ])("is refused as bad-message when %s, naming its id where it has one", (_, bytes, message) => {
    const error = refusal(() => decodeClientMessage(bytes));
    expect(error.code).toBe("bad-message");
    expect(error.message).toMatch(message);
    // 0x08 is the tag of field 1 as a varint, (1 << 3) | 0, so these frames open with their id. It
    // stays readable even when what follows is cut off or wrong. The JSON row opens with "{" and
    // is left out.
    if (bytes[0] === 0x08) expect(readableRequestId(bytes)).toBe(11);
  });

  it("refuses a field name twice in one map", () => {
    const twice = frame((w) => {
      w.tag(6, WireType.LengthDelimited).fork();
      w.tag(1, WireType.LengthDelimited).string("w").tag(2, WireType.Varint).int32(1).tag(3, WireType.LengthDelimited).string("projects").tag(4, WireType.LengthDelimited).string("p");
      w.tag(5, WireType.LengthDelimited).fork();
      // Two entries named "a", with the values 1 and 2. The schema's repeated entries permit this,
      // while an object could keep just one of them.
      for (const n of [1, 2]) w.tag(1, WireType.LengthDelimited).fork().tag(1, WireType.LengthDelimited).string("a").tag(2, WireType.LengthDelimited).fork().tag(3, WireType.Varint).int32(n).join().join();
      w.join().join();
    });
    expect(refusal(() => decodeClientMessage(twice)).message).toMatch(/appears twice/);
  });

  it("refuses transforms inside a document of the host", () => {
    const document = frame((w) => {
      w.tag(1, WireType.Varint).uint32(4).tag(4, WireType.LengthDelimited).fork().tag(1, WireType.LengthDelimited).fork();
      w.tag(1, WireType.LengthDelimited).string("d").tag(2, WireType.LengthDelimited).fork();
      // The value holds field 11, an empty transform message. The refusal comes when withDocuments
      // reads the fields, as decodeServerMessage alone keeps them as bytes.
      w.tag(1, WireType.LengthDelimited).fork().tag(1, WireType.LengthDelimited).string("t").tag(2, WireType.LengthDelimited).fork().tag(11, WireType.LengthDelimited).uint32(0).join().join();
      w.join().join().join();
    });
    expect(refusal(() => readServer(document)).message).toMatch(/transform/);
  });

  it.each([
    ["a lone surrogate", { t: "a\ud800b" }, /not valid Unicode/],
    ["a value of no stored form", { s: new Set([1]) }, /type Set/],
  ])("is never written for %s: the sender is told invalid-argument", (_, data, message) => {
    // These fail while encoding, before there is a frame, so the code blames the argument and not
    // the message.
    const error = refusal(() => encodeClientMessage(write(data)));
    expect(error.code).toBe("invalid-argument");
    expect(error.message).toMatch(message);
  });
});

describe("frames changed at random", () => {
  it("read as a message or refused as bad-message, never another failure", () => {
    // A fixed seed makes each run try the same frames, so a failure can be repeated. The mask
    // keeps the seed from going negative, and random(n) stays within 0 to n - 1.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    const valid = [
      encodeClientMessage(write({ ...everyKind, add: new ArrayUnionTransform([1]) }, { clientId: "c", seq: 2 })),
      encodeClientMessage({ kind: "listenQuery", id: 5, query: { collection: "samples", filters: [{ field: "a", op: "<", value: 1 }], orderBy: [{ field: "a", direction: "desc" }], limit: 3 } }),
      encodeServerMessage({ kind: "querySnapshot", id: 5, order: ["a"], changed: [{ id: "a", data: everyKind }] }),
    ];
    const outcomes = new Set<string>();
    for (let i = 0; i < 3000; i++) {
      const base = valid[random(valid.length)]!;
      // Every fourth frame is noise of 0 to 63 bytes; the others are copies of a valid frame,
      // often cut short. An end below zero counts from the back: with 100 bytes and a cut of 2 *
      // 90 the end is -80, which keeps 20 bytes. slice copies, so the changes below do not reach
      // the valid frames.
      const bytes = i % 4 === 0 ? new Uint8Array(random(64)).map(() => random(256)) : base.slice(0, base.length - random(3) * random(base.length));
      // The length is tested because random(0) would give NaN.
      for (let flips = random(4); flips > 0 && bytes.length > 0; flips--) bytes[random(bytes.length)] = random(256);
      for (const decode of [decodeClientMessage, (frame: Uint8Array) => withDocuments(decodeServerMessage(frame))]) {
        try {
          decode(bytes);
          outcomes.add("read");
        } catch (error) {
          // A failed expectation here is thrown out of the loop and ends the test.
          expect(error).toBeInstanceOf(ProtocolError);
          expect((error as ProtocolError).code).toBe("bad-message");
          outcomes.add("refused");
        }
      }
    }
    // Both outcomes must have occurred; otherwise the loop could pass with every frame refused and
    // prove little.
    expect([...outcomes].sort()).toEqual(["read", "refused"]);
  });
});

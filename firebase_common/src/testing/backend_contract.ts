/*
 * Registers a vitest suite that runs the same cases against a backend binding, through the common
 * layer the app uses. Before a case the factory makes a fresh backend and opens an owner session,
 * and closing the backend afterwards ends all sessions of that case. Cases write through a helper
 * that waits for the server only where one confirms and the session is connected, then read the
 * result back from listeners until a condition holds. What the binding can do decides which cases
 * run and, for nested arrays and inherited key names, which of two outcomes is expected.
 */
import { DateTime } from "common_base";
import { filter, firstValueFrom, type Observable } from "rxjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { App } from "../app/app";
import { AuthError } from "../auth/auth_error";
import type { DocumentReference } from "../firestore/document_reference";
import type { DocumentSnapshot } from "../firestore/document_snapshot";
import type { Query } from "../firestore/query";
import type { QuerySnapshot } from "../firestore/query_snapshot";
import { ArrayRemove } from "../firestore/values/array_remove";
import { ArrayUnion } from "../firestore/values/array_union";
import { Blob } from "../firestore/values/blob";
import { GeoPoint } from "../firestore/values/geo_point";
import { ServerTimestamp } from "../firestore/values/server_timestamp";
import { UnexpectedDataTypeError } from "../firestore/values/unexpected_data_type_error";

/**
 * What a binding can do in the setting it is tested in. A case that needs a capability the
 * binding lacks is reported as skipped under the capability's name, never left out unseen.
 */
export interface BackendCapabilities {
  /** A server confirms writes: write promises settle, and snapshots end as the server's answer. */
  readonly serverConfirms: boolean;
  /** Accounts sign in (the roles of `session`), and sign-in failures are `AuthError`s. */
  readonly accounts: boolean;
  /** The owner rules hold: a user reaches only their own documents, an administrator reads all, nobody signed in nothing. */
  readonly ownerRules: boolean;
  /** A session can be cut from its server and reconnected while a case runs. */
  readonly goesOffline: boolean;
  /** Writes are applied locally before the server has them: snapshots then carry `hasPendingWrites` and `fromCache`. */
  readonly pendingWrites: boolean;
  /** `auth.unsentWriteCount` counts the signed-in user's writes that have not reached the server. */
  readonly countsUnsentWrites: boolean;
  /**
   * Map keys that name members every object inherits ("__proto__", "constructor"): "kept" as
   * written, or "refused" before anything is written. Never lost or turned into something else.
   */
  readonly inheritedFieldNames: "kept" | "refused";
  /** An array directly inside an array (also as an array transform's element): "kept", or "refused" before anything is written. */
  readonly nestedArrays: "kept" | "refused";
}

/**
 * Names of the yes/no capabilities. The mapped type turns a key whose type is not boolean into
 * never, which drops "inheritedFieldNames" and "nestedArrays": their value "refused" is a
 * non-empty string, so the truth test in `itWith` would count it as a capability the binding has.
 */
export type BackendCapability = { [K in keyof BackendCapabilities]: BackendCapabilities[K] extends boolean ? K : never }[keyof BackendCapabilities];

/** Who a session acts as: the owner of the documents a case writes, another user, an administrator, or nobody. */
export type SessionRole = "owner" | "other" | "administrator" | null;

/**
 * One client's view of the backend. Several sessions can be open in one case, and cutting one is
 * expected to concern that one alone, so another session can still show what the server holds.
 */
export interface BackendSession {
  /** The common layer over the binding, as the app's layers use it. */
  readonly app: App;
  /** The id the documents of this session's user carry in "userId". */
  readonly userId: string;
  /** Cuts this session from its server (only with `goesOffline`). */
  goOffline(): void | Promise<void>;
  /** Reconnects it (only with `goesOffline`). */
  goOnline(): void | Promise<void>;
}

/**
 * The backend of a single case. Cases open further sessions as they need them and do not end them,
 * so `close` has to end those too, including a session that is still cut from its server.
 */
export interface BackendUnderTest {
  /**
   * A new session acting as `role`. A binding without accounts gives sessions with nobody
   * signed in, sharing one store, each with its own made-up user id.
   */
  session(role: SessionRole): Promise<BackendSession>;
  /** Ends every session and releases what the backend holds. */
  close(): Promise<void>;
}

/**
 * What a binding hands to `describeBackendContract`. The capabilities stand apart from `make`
 * because they are read while the suite is being registered, before any backend exists.
 */
export interface BackendFactory {
  /**
   * Must be known when the suite is registered and must not change afterwards: they decide which
   * cases are skipped and appear in case titles.
   */
  readonly capabilities: BackendCapabilities;
  /** A fresh, empty backend for one case. */
  make(): Promise<BackendUnderTest>;
}

/** The first value of `stream` that passes `test`. */
function next<T>(stream: Observable<T>, test: (value: T) => boolean = () => true): Promise<T> {
  // firstValueFrom unsubscribes after the first match, so no listener is left behind. It rejects
  // when the stream fails or `test` throws, and also when the stream completes without a match.
  // There is no time limit here: a condition that never comes true is ended by the test runner's
  // timeout.
  return firstValueFrom(stream.pipe(filter(test)));
}

/**
 * The texts passed in end in "Z", so Date.parse reads them as UTC and the instants do not depend
 * on the machine's time zone.
 */
const at = (iso: string) => DateTime.fromMillisecondsSinceEpoch(Date.parse(iso), true);
/**
 * Keeps the order of the result, so comparing with a list of ids checks the sorting as well as the
 * selection.
 */
const ids = (snapshot: QuerySnapshot) => snapshot.documents.map((d) => d.documentId);

/**
 * The behaviour every backend binding keeps, as the app's layers rely on it: documents, transforms,
 * values, the app's queries, listeners, pending writes and accounts. Run it against each binding.
 */
export function describeBackendContract(name: string, factory: BackendFactory): void {
  // Read once at registration; the cases and the helpers below share this object.
  const can = factory.capabilities;
  /** A case that runs only where the binding has every named capability. */
  const itWith = (needs: readonly BackendCapability[], title: string, run: () => Promise<void>) => {
    // For needs ["pendingWrites", "goesOffline"] and a binding without the second, this is
    // ["goesOffline"], and the case is registered as skipped under "title [pendingWrites,
    // goesOffline] (binding lacks goesOffline)".
    const missing = needs.filter((n) => !can[n]);
    const named = needs.length === 0 ? title : `${title} [${needs.join(", ")}]`;
    if (missing.length === 0) it(named, run);
    else it.skip(`${named} (binding lacks ${missing.join(", ")})`, run);
  };

  // The backend, the owner's session and the `cut` flag are shared by all cases below, which
  // therefore rely on running one after another.
  describe(`${name} keeps the backend contract`, () => {
    let backend: BackendUnderTest;
    let owner: BackendSession;
    // True from the moment the owner's session is being cut until it is connected again. It
    // describes the owner's session alone, although `written` consults it for any session's
    // writes, so a case that cuts the owner should not count on `written` waiting for someone
    // else.
    let cut = false;

    beforeEach(async () => {
      // A case may end while still offline. Without this reset the next case would not wait for
      // its writes.
      cut = false;
      // A new, empty backend for each case is what lets the cases reuse ids such as "p1" and
      // compare whole result lists.
      backend = await factory.make();
      owner = await backend.session("owner");
    });
    afterEach(async () => {
      // Runs after a failed case as well, so its listeners and sessions do not reach into the next
      // one.
      await backend.close();
    });

    /**
     * Waits for a write where the server confirms it; elsewhere the write never settles while
     * offline, and what follows reads it from the local view (the binding keeps call order).
     */
    async function written(write: Promise<unknown>): Promise<void> {
      // Awaiting while cut would hang the case, because the promise settles only when the server
      // answers. The other branch attaches a handler so that a late rejection, for instance when
      // the backend closes, is not reported as unhandled. It also means a refused write goes
      // unnoticed here and shows only in what the case reads next; cases that expect a refusal
      // therefore await the write themselves.
      if (can.serverConfirms && !cut) await write;
      else write.catch(() => undefined);
    }

    /** Cuts the owner's session where the binding can; a binding without a server is offline already. */
    async function offline(): Promise<void> {
      if (!can.goesOffline) return;
      // Set before the cut itself, so a write issued while the session is going offline is not
      // awaited.
      cut = true;
      await owner.goOffline();
    }

    // Calls goOnline without checking the capability, so a case that uses it must name
    // "goesOffline" among its needs. The flag is cleared after reconnecting has succeeded; until
    // then writes are still not awaited.
    async function online(): Promise<void> {
      await owner.goOnline();
      cut = false;
    }

    // The path type limits cases to the two collections the app's queries are checked on.
    const collection = (session: BackendSession, path: "projects" | "samples") => session.app.firestore.collection(path);
    /** The current state of a document, from a listener (it answers offline too). */
    const current = (reference: DocumentReference, test: (s: DocumentSnapshot) => boolean = () => true) => next(reference.snapshots(), test);
    // Takes the listener's first answer without waiting for a condition, so it suits a field whose
    // last write is already visible to the session.
    const fieldOf = async (reference: DocumentReference, field: string) => (await current(reference)).get(field);
    /** The app's list query of `session`'s own live documents, newest first. */
    const ownLive = (session: BackendSession, path: "projects" | "samples"): Query =>
      collection(session, path).where("userId", { isEqualTo: session.userId }).orderBy("createdAt", true).where("deletedAt", { isNull: true });

    // Writes a live document the app's list query can find: it carries the session's userId, a
    // createdAt to sort by and an explicit null deletedAt, since a document lacking one of these
    // fields is left out. The title equals the id. While the owner is cut, it returns as soon as
    // the write is handed over, before any confirmation.
    async function project(session: BackendSession, id: string, createdAt: string, fields: Record<string, unknown> = {}): Promise<DocumentReference> {
      const reference = collection(session, "projects").document(id);
      // `fields` is spread last so that a case can override a default, for example `deletedAt` to
      // make a document that starts out deleted.
      await written(reference.setData({ userId: session.userId, title: id, createdAt: at(createdAt), deletedAt: null, uploadedAt: new ServerTimestamp(), ...fields }));
      return reference;
    }

    describe("documents", () => {
      it("gives each new document a new 20-character id at once, under its collection's path", () => {
        const projects = collection(owner, "projects");
        const made = Array.from({ length: 50 }, () => projects.document());
        // A set drops duplicates, so a size of 50 proves that all 50 ids differ. They are made
        // without writing anything.
        expect(new Set(made.map((d) => d.documentId)).size).toBe(50);
        for (const reference of made) {
          expect(reference.documentId).toMatch(/^[A-Za-z0-9]{20}$/);
          expect(reference.path).toBe(`projects/${reference.documentId}`);
        }
        expect([projects.id, projects.path, projects.document("p1").path]).toStrictEqual(["projects", "projects", "projects/p1"]);
      });

      it("set replaces the whole document, update changes only the named fields and paths", async () => {
        const reference = await project(owner, "p1", "2026-05-01T08:00:00Z", { description: "first", details: { depth: "10 cm", colour: "brown" } });
        // Leaves out `description`, which the first write had set. A set that merged instead of
        // replacing would keep "first", and the null check below would fail.
        await written(reference.setData({ userId: owner.userId, title: "again", createdAt: at("2026-05-01T08:00:00Z"), deletedAt: null, details: { depth: "10 cm", colour: "brown" } }));
        // The dotted key changes one entry of the map: { depth: "10 cm", colour: "brown" } becomes
        // { depth: "20 cm", colour: "brown" }. Replacing the map would lose `colour`.
        await written(reference.updateData({ title: "edited", "details.depth": "20 cm" }));
        // Waits for the last of the three writes; as they apply in call order, the earlier two are
        // in this snapshot too.
        const read = await current(reference, (s) => s.get("title") === "edited");
        expect(read.exists).toBe(true);
        expect(read.get("description")).toBeNull();
        expect(read.get("details")).toStrictEqual({ depth: "20 cm", colour: "brown" });
        expect((read.get("createdAt") as DateTime).isAtSameMomentAs(at("2026-05-01T08:00:00Z"))).toBe(true);
      });

      it("soft-deletes by setting deletedAt, keeping every other field, and restores", async () => {
        const reference = await project(owner, "p1", "2026-05-01T08:00:00Z", { description: "kept" });
        const deletedAt = at("2026-05-02T08:00:00Z");
        await written(reference.updateData({ deletedAt }));
        // A listener's first answer may still show the state before the update, hence the
        // condition. `get` gives null for a field that is null, so any other value means the
        // deletion has arrived.
        const deleted = await current(reference, (s) => s.get("deletedAt") !== null);
        expect((deleted.get("deletedAt") as DateTime).isAtSameMomentAs(deletedAt)).toBe(true);
        expect([deleted.get("title"), deleted.get("description"), deleted.get("userId")]).toStrictEqual(["p1", "kept", owner.userId]);
        await written(reference.updateData({ deletedAt: null }));
        expect(await fieldOf(reference, "deletedAt")).toBeNull();
      });

      /** Who may read a document that does not exist: under the owner rules only an administrator, as in the cloud. */
      const readerOfMissing = () => (can.ownerRules ? backend.session("administrator") : Promise.resolve(owner));

      // Uses the one-off read, whose answer for an unknown document must come from a server rather
      // than from an empty local view.
      itWith(["serverConfirms"], "reads a missing document as not existing, every field null", async () => {
        const read = await collection(await readerOfMissing(), "projects").document("none").get();
        expect([read.exists, read.documentId, read.get("title")]).toStrictEqual([false, "none", null]);
      });

      // An update needs an existing document. Were it to act like a set, the second read would
      // find "none" stored.
      itWith(["serverConfirms"], "refuses an update of a missing document, creating nothing", async () => {
        const reference = collection(owner, "projects").document("none");
        await expect(reference.updateData({ userId: owner.userId, title: "x" })).rejects.toThrow();
        expect((await collection(await readerOfMissing(), "projects").document("none").get()).exists).toBe(false);
      });

      // Awaits `add` itself because the reference is taken from its result, which needs a server
      // that settles the write.
      itWith(["serverConfirms"], "add stores under a new id and answers its reference", async () => {
        const reference = await collection(owner, "projects").add({ userId: owner.userId, title: "added", createdAt: at("2026-05-01T08:00:00Z"), deletedAt: null });
        expect(reference.documentId).toMatch(/^[A-Za-z0-9]{20}$/);
        expect((await reference.get()).get("title")).toBe("added");
      });
    });

    describe("transforms", () => {
      it("array union appends only what is missing, comparing maps by value; remove takes every equal element", async () => {
        const reference = await project(owner, "p1", "2026-05-01T08:00:00Z", { props: [{ a: "1" }, "x"] });
        // Of five elements two are appended. { a: "1" } and "x" are already there, and { b: "2" }
        // is given twice but added once, so the 2 stored elements become 4: { a: "1" }, "x", { b:
        // "2" }, { c: [...] }.
        await written(reference.updateData({ props: new ArrayUnion([{ a: "1" }, { b: "2" }, { b: "2" }, "x", { c: ["in a map"] }]) }));
        // A union on a field that does not exist yet creates it with the given elements.
        await written(reference.updateData({ fresh: new ArrayUnion(["new"]) }));
        // Covers both updates, since they are separate writes and a snapshot may fall between
        // them. The cast relies on `props` being present in the first answer: on null the length
        // access would throw and reject the wait.
        const unioned = await current(reference, (s) => (s.get("props") as unknown[]).length === 4 && s.get("fresh") !== null);
        expect(unioned.get("props")).toStrictEqual([{ a: "1" }, "x", { b: "2" }, { c: ["in a map"] }]);
        expect(unioned.get("fresh")).toStrictEqual(["new"]);

        // Removal compares whole elements: { b: "other" } does not match the stored { b: "2" },
        // which stays. { a: "1" } and "x" go, so 4 elements become 2.
        await written(reference.updateData({ props: new ArrayRemove([{ a: "1" }, { b: "other" }, "x"]) }));
        await written(reference.updateData({ gone: new ArrayRemove(["anything"]) }));
        const removed = await current(reference, (s) => (s.get("props") as unknown[]).length === 2);
        expect(removed.get("props")).toStrictEqual([{ b: "2" }, { c: ["in a map"] }]);
        // Removing from a field that does not exist leaves an empty array, not an absent field.
        expect(removed.get("gone")).toStrictEqual([]);
      });

      it("array union and remove compare the store's values: instants, points and bytes", async () => {
        const t = at("2026-05-01T08:00:00Z");
        const reference = await project(owner, "p1", "2026-05-01T08:00:00Z", { marks: [t, new GeoPoint(1, 2), new Blob(new Uint8Array([1]))] });
        // The instant and the point equal stored elements though they are separate objects by
        // then, so one blob is appended and 3 marks become 4. Comparing by object identity would
        // append all three.
        await written(reference.updateData({ marks: new ArrayUnion([t, new GeoPoint(1, 2), new Blob(new Uint8Array([2]))]) }));
        const unioned = await current(reference, (s) => (s.get("marks") as unknown[]).length === 4);
        expect((unioned.get("marks") as unknown[])[3]).toStrictEqual(new Blob(new Uint8Array([2])));
        // Takes away the instant and the blob holding 1, leaving the point and the blob holding 2
        // in their old order.
        await written(reference.updateData({ marks: new ArrayRemove([t, new Blob(new Uint8Array([1]))]) }));
        const removed = await current(reference, (s) => (s.get("marks") as unknown[]).length === 2);
        expect(removed.get("marks")).toStrictEqual([new GeoPoint(1, 2), new Blob(new Uint8Array([2]))]);
      });

      it("array union and remove replace a field that holds no array, and reach into maps by path", async () => {
        const reference = await project(owner, "p1", "2026-05-01T08:00:00Z", { text: "not a list", count: 3, details: { tags: ["a"] } });
        // Three outcomes in one update: the union replaces the text with ["x"], the removal turns
        // the number 3 into [], and the dotted path extends ["a"] to ["a", "b"]. Being one write,
        // they become visible together, so waiting for `text` is enough.
        await written(reference.updateData({ text: new ArrayUnion(["x"]), count: new ArrayRemove([3]), "details.tags": new ArrayUnion(["b"]) }));
        const read = await current(reference, (s) => Array.isArray(s.get("text")));
        expect([read.get("text"), read.get("count"), read.get("details")]).toStrictEqual([["x"], [], { tags: ["a", "b"] }]);
      });

      itWith(["serverConfirms"], "a server timestamp becomes the server's time of the commit", async () => {
        const before = Date.now();
        const reference = await project(owner, "p1", "2026-05-01T08:00:00Z");
        // The field may read as null until the server has set the time, so null here means "not
        // yet" rather than a failure.
        const stamped = await current(reference, (s) => s.get("uploadedAt") !== null);
        expect(stamped.get("uploadedAt")).toBeInstanceOf(DateTime);
        // The server's clock, not the case's: only its order against the write is known.
        expect((stamped.get("uploadedAt") as DateTime).millisecondsSinceEpoch).toBeGreaterThan(before - 60_000);
      });

      itWith(["pendingWrites"], "a server timestamp reads as null while its write is pending", async () => {
        // Must come before the write: once the server has confirmed it, there is no pending state
        // left to look at.
        await offline();
        const reference = await project(owner, "p1", "2026-05-01T08:00:00Z");
        const pending = await current(reference, (s) => s.exists);
        expect(pending.metadata.hasPendingWrites).toBe(true);
        expect(pending.get("uploadedAt")).toBeNull();
      });
    });

    describe("values", () => {
      // Edge values where a binding's translation could lose something: integers at the limits of
      // exactness, the smallest and largest doubles, bytes on both sides of 127, and the corners
      // of the coordinate ranges. The instants carry microseconds; 1_700_000_000_123_457 would
      // come back ending in 123_000 if it passed through milliseconds. The negative ones show
      // whether times before the epoch are rounded the wrong way.
      const values: Record<string, unknown> = {
        text: "",
        unicode: "Größe 日本 🌱",
        long: "x".repeat(20_000),
        yes: true,
        no: false,
        nothing: null,
        zero: 0,
        negativeZero: -0,
        negative: -42,
        maxSafe: Number.MAX_SAFE_INTEGER,
        minSafe: Number.MIN_SAFE_INTEGER,
        fraction: 0.1 + 0.2,
        tiny: Number.MIN_VALUE,
        huge: Number.MAX_VALUE,
        infinite: Number.POSITIVE_INFINITY,
        negativeInfinite: Number.NEGATIVE_INFINITY,
        notANumber: Number.NaN,
        empty: new Blob(new Uint8Array([])),
        bytes: new Blob(new Uint8Array([0, 1, 127, 128, 254, 255])),
        instant: DateTime.fromMicrosecondsSinceEpoch(1_700_000_000_123_457),
        beforeEpoch: DateTime.fromMicrosecondsSinceEpoch(-1_234_567),
        point: new GeoPoint(-33.5, 151.25),
        poles: [new GeoPoint(90, 180), new GeoPoint(-90, -180)],
        emptyList: [],
        emptyMap: {},
        nested: { list: [1, "a", null, { deep: [{ deeper: { t: DateTime.fromMicrosecondsSinceEpoch(5) } }] }], map: { "Größe 🌱": "unicode key", "with space": 1, $dollar: "kept" } },
        additionalProperties: [{ depth: "10 cm" }, { raw: new Blob(new Uint8Array([7])), when: DateTime.fromMicrosecondsSinceEpoch(-1) }],
      };

      it("gives back every value type as written, nested at any depth", async () => {
        const reference = collection(owner, "samples").document();
        // Spread at the top level, so each key becomes a field of its own. A new entry in `values`
        // must not be named userId, createdAt or deletedAt, or it would override them.
        await written(reference.setData({ userId: owner.userId, createdAt: at("2026-05-01T08:00:00Z"), deletedAt: null, ...values }));
        const read = await current(reference, (s) => s.exists);
        // The field name is passed as the message, so a failure says which value came back
        // changed.
        for (const [field, value] of Object.entries(values)) expect(read.get(field), field).toStrictEqual(value);
        expect(Object.is(read.get("zero"), 0)).toBe(true);
        // `===` treats 0 and -0 as equal, Object.is does not. A binding that sends numbers through
        // JSON text would fail here, as JSON.stringify(-0) gives "0".
        expect(Object.is(read.get("negativeZero"), -0)).toBe(true);
        expect(read.get("absent")).toBeNull();
        // A dotted path reaches into nested maps, and a key containing a space is an ordinary path
        // segment.
        expect(read.get("nested.map.with space")).toBe(1);
      });

      // Each row gives the words for %s in the title and a value that is neither plain data nor
      // one of the store's value types. Raw bytes are refused because byte data has to be wrapped
      // in a `Blob`.
      it.each<[string, unknown]>([
        ["a set", new Set([1])],
        ["a JS date", new Date(0)],
        ["a bigint", 10n],
        ["raw bytes", new Uint8Array([1])],
      ])("refuses %s deep inside a list of maps, writing nothing", async (_what, value) => {
        const reference = await project(owner, "p1", "2026-05-01T08:00:00Z");
        // The valid `title` travels with the bad value to show that the write is refused as a
        // whole. It is awaited directly, even without a server, because the refusal has to come
        // before anything is sent or stored.
        await expect(reference.updateData({ title: "changed", rows: [{ ok: 1 }, { bad: value }] })).rejects.toBeInstanceOf(UnexpectedDataTypeError);
        await expect(reference.setData({ userId: owner.userId, bad: value })).rejects.toBeInstanceOf(UnexpectedDataTypeError);
        const read = await current(reference);
        // Still "p1": neither the update, which would have set "changed", nor the set, which would
        // have dropped the title, left a trace.
        expect([read.get("title"), read.get("rows")]).toStrictEqual(["p1", null]);
      });

      it(`keeps or refuses an array directly inside an array (${can.nestedArrays})`, async () => {
        const reference = await project(owner, "p1", "2026-05-01T08:00:00Z", { props: [] });
        // Functions rather than promises, so that each write starts when its turn comes. Started
        // together, the second could reject unobserved while the first is still being awaited.
        const writes: Array<() => Promise<void>> = [
          () => reference.updateData({ grid: [[1, 2], [3]] }),
          () => reference.updateData({ props: new ArrayUnion([["nested"]]) }),
        ];
        // The two outcomes exclude each other, so the case ends inside this branch. The binding's
        // error message has to contain "nested arrays", in upper or lower case.
        if (can.nestedArrays === "refused") {
          for (const write of writes) await expect(write()).rejects.toThrow(/nested arrays/i);
          const read = await current(reference);
          expect([read.get("grid"), read.get("props")]).toStrictEqual([null, []]);
          return;
        }
        for (const write of writes) await written(write());
        // Two separate writes, so the condition asks for both. The union counts ["nested"] as one
        // element, which makes the length 1.
        const read = await current(reference, (s) => s.get("grid") !== null && (s.get("props") as unknown[]).length === 1);
        expect([read.get("grid"), read.get("props")]).toStrictEqual([[[1, 2], [3]], [["nested"]]]);
      });

      // Names found on every ordinary object by inheritance. Code that looks a key up without
      // checking for an own property finds something even where nothing was written.
      it.each([["__proto__"], ["constructor"], ["hasOwnProperty"]])(
        `keeps or refuses a map key named %s (${can.inheritedFieldNames}), never losing it silently`,
        async (key) => {
          const reference = await project(owner, "p1", "2026-05-01T08:00:00Z", { props: [{ b: "2" }] });
          // Object.fromEntries defines an own property whatever the key is. Assigning with
          // obj["__proto__"] = value would reach the prototype setter instead, and the key would
          // be gone before the binding saw it.
          const keyed = (value: unknown) => Object.fromEntries([[key, value]]) as Record<string, unknown>;
          const writes: Array<() => Promise<void>> = [
            () => reference.updateData({ props: new ArrayUnion([keyed("lab")]) }),
            () => reference.updateData({ map: keyed({ a: 1 }) }),
          ];
          if (can.inheritedFieldNames === "refused") {
            // The error message has to contain the refused key, so the caller can tell which one
            // it was.
            for (const write of writes) await expect(write()).rejects.toThrow(key);
            const read = await current(reference);
            expect([read.get("props"), read.get("map")]).toStrictEqual([[{ b: "2" }], null]);
            return;
          }
          for (const write of writes) await written(write());
          const read = await current(reference, (s) => s.get("map") !== null && (s.get("props") as unknown[]).length === 2);
          // JSON.stringify writes own keys only, so the text shows that the key came back as data.
          // For "__proto__" the expected text is [{"b":"2"},{"__proto__":"lab"}]; a key turned
          // into a prototype would leave {}.
          expect(JSON.stringify(read.get("props"))).toBe(`[{"b":"2"},{"${key}":"lab"}]`);
          expect(JSON.stringify(read.get("map"))).toBe(`{"${key}":{"a":1}}`);
          // The comparison of elements must see such a key too: an equality check that overlooked
          // it would not find the element to remove, and the length would stay 2.
          await written(reference.updateData({ props: new ArrayRemove([keyed("lab")]) }));
          const removed = await current(reference, (s) => (s.get("props") as unknown[]).length === 1);
          expect(removed.get("props")).toStrictEqual([{ b: "2" }]);
        },
      );
    });

    describe("queries as the app makes them", () => {
      // Written in an order that differs from the expected p2 (10:00), p3 (09:00), p1 (08:00), so
      // insertion order cannot pass for sorting. "gone" is the newest but deleted, so it would
      // head the list if the deletedAt condition were ignored.
      async function threeProjects(session: BackendSession): Promise<void> {
        await project(session, "p1", "2026-05-01T08:00:00Z");
        await project(session, "p2", "2026-05-01T10:00:00Z");
        await project(session, "p3", "2026-05-01T09:00:00Z");
        await project(session, "gone", "2026-05-01T11:00:00Z", { deletedAt: at("2026-05-02T00:00:00Z") });
      }

      it("list the user's live documents newest first; limit keeps the newest; a derived query leaves its source alone", async () => {
        await threeProjects(owner);
        const live = ownLive(owner, "projects");
        expect(ids(await next(live.snapshots(), (s) => s.documents.length === 3))).toStrictEqual(["p2", "p3", "p1"]);
        expect(ids(await next(live.limit(2).snapshots(), (s) => s.documents.length === 2))).toStrictEqual(["p2", "p3"]);
        // Reads `live` again after `limit(2)` was derived from it. Three ids show that the limit
        // did not change the source query.
        expect(ids(await next(live.snapshots()))).toStrictEqual(["p2", "p3", "p1"]);
      });

      it("keep only documents strictly inside createdAt bounds, within a project", async () => {
        const sample = (id: string, createdAt: string, projectId = "pr1") =>
          written(collection(owner, "samples").document(id).setData({ userId: owner.userId, projectId, createdAt: at(createdAt), deletedAt: null }));
        await sample("s9", "2026-05-01T09:00:00Z");
        await sample("s10", "2026-05-01T10:00:00Z");
        await sample("s11", "2026-05-01T11:00:00Z");
        // Lies inside the time bounds used below but in another project, so it appears if the
        // projectId condition is dropped.
        await sample("elsewhere", "2026-05-01T10:00:00Z", "pr2");
        const inProject = ownLive(owner, "samples").where("projectId", { isEqualTo: "pr1" });
        expect(ids(await next(inProject.snapshots(), (s) => s.documents.length === 3))).toStrictEqual(["s11", "s10", "s9"]);
        // A missing upper bound is passed as null, which counts as a condition not given; the one
        // `where` call thus serves both the open and the closed range.
        const bounded = (after: string, before?: string) =>
          next(inProject.where("createdAt", { isGreaterThan: at(after), isLessThan: before === undefined ? null : at(before) }).snapshots()).then(ids);
        // The bound equals the createdAt of s9, which must be left out. In the next check the
        // upper bound equals that of s11, which leaves s10 alone.
        expect(await bounded("2026-05-01T09:00:00Z")).toStrictEqual(["s11", "s10"]);
        expect(await bounded("2026-05-01T09:30:00Z", "2026-05-01T11:00:00Z")).toStrictEqual(["s10"]);
      });

      it("leave out documents that lack a filtered or ordered field, as the cloud store's indexes do", async () => {
        await project(owner, "listed", "2026-05-01T08:00:00Z");
        // Lacks `deletedAt`. The condition isNull: true asks for a field that is present and null,
        // so an absent one does not match.
        await written(collection(owner, "projects").document("noDeletedAt").setData({ userId: owner.userId, createdAt: at("2026-05-01T09:00:00Z") }));
        // Lacks `createdAt`: it passes both filters and is left out by the ordering alone.
        await written(collection(owner, "projects").document("noCreatedAt").setData({ userId: owner.userId, deletedAt: null }));
        // Makes sure the last write is visible before the query is read; otherwise "listed" could
        // stand alone merely because the others had not arrived.
        await current(collection(owner, "projects").document("noCreatedAt"), (s) => s.exists);
        expect(ids(await next(ownLive(owner, "projects").snapshots(), (s) => s.documents.length > 0))).toStrictEqual(["listed"]);
      });

      itWith(["accounts", "ownerRules", "serverConfirms"], "show another user nothing of the owner's, an administrator everything", async () => {
        await threeProjects(owner);
        const other = await backend.session("other");
        await project(other, "theirs", "2026-05-01T12:00:00Z");
        expect(ids(await next(ownLive(other, "projects").snapshots()))).toStrictEqual(["theirs"]);
        const administrator = await backend.session("administrator");
        // Has no userId condition, which the owner rules allow an administrator. The deleted
        // project "gone" is still left out by the deletedAt filter.
        const everything = collection(administrator, "projects").orderBy("createdAt", true).where("deletedAt", { isNull: true });
        expect(ids(await next(everything.snapshots()))).toStrictEqual(["theirs", "p2", "p3", "p1"]);

        // Samples of one project, as the project screen lists them: each user their own, an administrator all.
        for (const [session, id, createdAt] of [[owner, "mine", "2026-05-01T08:00:00Z"], [other, "theirs", "2026-05-01T09:00:00Z"]] as const) {
          await written(collection(session, "samples").document(id).setData({ userId: session.userId, projectId: "p1", createdAt: at(createdAt), deletedAt: null }));
        }
        const inProject = (query: Query) => next(query.where("projectId", { isEqualTo: "p1" }).snapshots()).then(ids);
        expect(await inProject(ownLive(other, "samples"))).toStrictEqual(["theirs"]);
        expect(await inProject(ownLive(owner, "samples"))).toStrictEqual(["mine"]);
        expect(await inProject(collection(administrator, "samples").orderBy("createdAt", true).where("deletedAt", { isNull: true }))).toStrictEqual(["theirs", "mine"]);
      });

      itWith(["ownerRules", "serverConfirms"], "refuse a listing of documents that are not the user's own", async () => {
        const other = await backend.session("other");
        // The administrator's query from the case above, asked by an ordinary user. It must fail
        // as a whole rather than answer with the documents that user may read; the stream's error
        // reaches the case through the rejected `next`.
        const all = collection(other, "projects").orderBy("createdAt", true).where("deletedAt", { isNull: true });
        await expect(next(all.snapshots())).rejects.toMatchObject({ code: "permission-denied" });
      });
    });

    describe("listeners", () => {
      it("a document listener answers at once, then after every change, until unsubscribed", async () => {
        // Under the owner rules a missing document is not the user's to read: listen to one that exists.
        const reference = await project(owner, "p1", "2026-05-01T08:00:00Z");
        await current(reference, (s) => s.exists);
        const seen: Array<string | null> = [];
        const subscription = reference.snapshots().subscribe((s) => seen.push(s.get("title") as string));
        // "Now" is when the listener first answers, which may be a turn later: a change made before that may fold into it.
        await next(reference.snapshots(), () => seen.length > 0);
        await written(reference.updateData({ title: "second" }));
        await current(reference, (s) => s.get("title") === "second");
        // The condition looks at what the first listener has collected, not at the new listener's
        // snapshot. It is tested whenever this second listener emits, and guards against
        // unsubscribing before "second" was delivered.
        await next(reference.snapshots(), () => seen.includes("second"));
        subscription.unsubscribe();
        await written(reference.updateData({ title: "unseen" }));
        // Waits until another listener has seen the last change, so the ended listener had its
        // chance to receive it wrongly.
        await current(reference, (s) => s.get("title") === "unseen");
        // Folds repeats, since a listener may answer again with the same title: ["p1", "p1",
        // "second"] counts as ["p1", "second"]. The first entry is kept because it is compared
        // with undefined.
        expect(seen.filter((t, i) => t !== seen[i - 1])).toStrictEqual(["p1", "second"]);
      });

      it("a query listener loses a soft-deleted document and regains it in its old place on restore", async () => {
        await project(owner, "one", "2026-05-01T08:00:00Z");
        await project(owner, "two", "2026-05-01T09:00:00Z");
        await project(owner, "three", "2026-05-01T10:00:00Z");
        const results: string[][] = [];
        const subscription = ownLive(owner, "projects").snapshots().subscribe((s) => results.push(ids(s)));
        // Waits until the latest result of the subscription above equals `expected`. Each step
        // waits like this before the next write, so that the intermediate list is really delivered
        // and not merged with the one after it.
        const seen = (expected: string[]) => next(ownLive(owner, "projects").snapshots(), () => JSON.stringify(results.at(-1)) === JSON.stringify(expected));
        await seen(["three", "two", "one"]);
        await written(collection(owner, "projects").document("two").updateData({ deletedAt: at("2026-05-02T00:00:00Z") }));
        await seen(["three", "one"]);
        await written(collection(owner, "projects").document("two").updateData({ deletedAt: null }));
        await seen(["three", "two", "one"]);
        subscription.unsubscribe();
        const distinct = results.filter((r, i) => JSON.stringify(r) !== JSON.stringify(results[i - 1]));
        // Looks at the last three distinct lists, because the listener may first have answered
        // with fewer documents. On restore "two" returns between the others, as its createdAt has
        // not changed.
        expect(distinct.slice(-3)).toStrictEqual([["three", "two", "one"], ["three", "one"], ["three", "two", "one"]]);
      });

      itWith(["serverConfirms"], "once a write is confirmed, listeners show the server's answer: nothing pending, not from the cache", async () => {
        const reference = await project(owner, "p1", "2026-05-01T08:00:00Z");
        const document = await current(reference, (s) => !s.metadata.hasPendingWrites && !s.metadata.fromCache);
        expect(document.get("title")).toBe("p1");
        // Asks for metadata changes because the step from pending to confirmed may leave the
        // documents themselves unchanged, and such a step is otherwise not announced.
        const list = await next(ownLive(owner, "projects").snapshots(true), (s) => !s.metadata.hasPendingWrites && !s.metadata.fromCache);
        expect(ids(list)).toStrictEqual(["p1"]);
        expect(list.documents[0]?.metadata.hasPendingWrites).toBe(false);
      });

      itWith(["serverConfirms"], "a listener of another session sees a write", async () => {
        // With accounts this is a second session of the same user. Without them a new session gets
        // its own made-up user id, and its list query would match none of the owner's documents,
        // so the owner's session listens itself.
        const reader = can.accounts ? await backend.session("owner") : owner;
        // Listening starts before the write and is awaited after it, so the document has to arrive
        // as a change and not merely in a first answer.
        const seen = next(ownLive(reader, "projects").snapshots(), (s) => s.documents.length === 1);
        await project(owner, "p1", "2026-05-01T08:00:00Z");
        expect(ids(await seen)).toStrictEqual(["p1"]);
      });
    });

    describe("pending writes and the offline cache", () => {
      itWith(["pendingWrites"], "offline, a write shows at once in document and query listeners, pending and from the cache", async () => {
        await offline();
        await project(owner, "p1", "2026-05-01T08:00:00Z");
        await project(owner, "p2", "2026-05-01T09:00:00Z");
        const document = await current(collection(owner, "projects").document("p1"), (s) => s.exists);
        expect([document.get("title"), document.metadata.hasPendingWrites, document.metadata.fromCache]).toStrictEqual(["p1", true, true]);
        // Two writes may show up one after the other, hence the wait for both documents.
        const list = await next(ownLive(owner, "projects").snapshots(), (s) => s.documents.length === 2);
        expect(ids(list)).toStrictEqual(["p2", "p1"]);
        expect([list.metadata.hasPendingWrites, list.metadata.fromCache]).toStrictEqual([true, true]);
        // The local view evaluates the app's queries over pending writes.
        expect(ids(await next(ownLive(owner, "projects").limit(1).snapshots(), (s) => s.documents.length === 1))).toStrictEqual(["p2"]);
      });

      itWith(["pendingWrites"], "offline, a one-off read answers a pending document from the local view", async () => {
        await offline();
        const reference = await project(owner, "p1", "2026-05-01T08:00:00Z");
        // The listener shows that the local view holds the write before the one-off read asks for
        // it.
        await current(reference, (s) => s.exists);
        const read = await reference.get();
        expect([read.exists, read.get("title"), read.metadata.hasPendingWrites, read.metadata.fromCache]).toStrictEqual([true, "p1", true, true]);
      });

      itWith(["pendingWrites"], "offline, updates and transforms apply to the pending document in order", async () => {
        await offline();
        const reference = await project(owner, "p1", "2026-05-01T08:00:00Z", { props: [] });
        // Order matters: [] becomes [{ a: "1" }, { b: "2" }], and the removal then leaves [{ b:
        // "2" }]. Applied the other way round, both elements would remain.
        await written(reference.updateData({ props: new ArrayUnion([{ a: "1" }, { b: "2" }]) }));
        await written(reference.updateData({ props: new ArrayRemove([{ a: "1" }]), title: "edited" }));
        const read = await current(reference, (s) => s.get("title") === "edited");
        expect(read.get("props")).toStrictEqual([{ b: "2" }]);
        expect(read.metadata.hasPendingWrites).toBe(true);
      });

      itWith(["pendingWrites", "goesOffline", "serverConfirms"], "back online, a pending write reaches the server and stops being pending", async () => {
        await offline();
        // Written without `written`, which would drop the promise while offline. The case keeps it
        // to await the server's confirmation after reconnecting.
        const write = collection(owner, "projects").document("p1").setData({ userId: owner.userId, title: "p1", createdAt: at("2026-05-01T08:00:00Z"), deletedAt: null });
        const pending = await current(collection(owner, "projects").document("p1"), (s) => s.exists);
        expect(pending.metadata.hasPendingWrites).toBe(true);
        await online();
        // Must follow `online()`: before that the promise does not settle and the case would hang.
        await write;
        const confirmed = await current(collection(owner, "projects").document("p1"), (s) => !s.metadata.hasPendingWrites && !s.metadata.fromCache);
        expect(confirmed.get("title")).toBe("p1");
        // A separate session reads the document, so the answer cannot come from the local view of
        // the session that wrote it.
        const reader = await backend.session("owner");
        expect((await collection(reader, "projects").document("p1").get()).get("title")).toBe("p1");
      });

      itWith(["pendingWrites", "goesOffline", "serverConfirms"], "a listener that saw a write pending sees it confirmed, with metadata changes asked for", async () => {
        await offline();
        const reference = await project(owner, "p1", "2026-05-01T08:00:00Z");
        const documents: boolean[] = [];
        const lists: boolean[] = [];
        const a = reference.snapshots(true).subscribe((s) => documents.push(s.metadata.hasPendingWrites));
        const b = ownLive(owner, "projects").snapshots(true).subscribe((s) => lists.push(s.metadata.hasPendingWrites));
        // Both listeners must have reported the pending state before reconnecting; otherwise the
        // confirmation could overtake them and there would be no change to observe.
        await next(reference.snapshots(), () => documents.includes(true) && lists.includes(true));
        await online();
        // Compares the latest entries, as a listener may report "pending" several times before it
        // turns false.
        await next(reference.snapshots(true), () => documents.at(-1) === false && lists.at(-1) === false);
        a.unsubscribe();
        b.unsubscribe();
        expect([documents[0], lists[0]]).toStrictEqual([true, true]);
      });

      itWith(["countsUnsentWrites", "goesOffline"], "counts the user's unsent writes while offline, and none once they are sent", async () => {
        await offline();
        // Not awaited yet, so the count can be watched from the start. Since the session is cut,
        // this promise resolves once the write is handed over; it does not stand for the server's
        // confirmation.
        const write = project(owner, "p1", "2026-05-01T08:00:00Z");
        expect(await next(owner.app.auth.unsentWriteCount, (n) => n === 1)).toBe(1);
        await online();
        await write;
        // This is the actual wait for sending: the count falls to 0 when the server has the write.
        expect(await next(owner.app.auth.unsentWriteCount, (n) => n === 0)).toBe(0);
      });
    });

    describe("accounts", () => {
      itWith(["accounts"], "replay the signed-in user, and null after sign-out", async () => {
        // Taken as the first value of a new subscription, so the stream has to replay the current
        // user rather than report later changes alone.
        const user = await next(owner.app.auth.user);
        expect(user?.uid).toBe(owner.userId);
        expect(user?.email).toMatch(/@/);
        await owner.app.auth.signOut();
        expect(await next(owner.app.auth.user)).toBeNull();
      });

      itWith(["accounts"], "turn a wrong password into the AuthError wrongPassword", async () => {
        const signedOut = await backend.session(null);
        // The address of an account that exists, so the sign-in fails because of the password and
        // not because the user is unknown.
        const email = (await next(owner.app.auth.user))?.email ?? "";
        // One attempt, kept in a variable and checked twice: once for the error's class and once
        // for its code.
        const failure = signedOut.app.auth.signInWithEmailAndPassword(email, "not the password");
        await expect(failure).rejects.toBeInstanceOf(AuthError);
        await expect(failure).rejects.toMatchObject({ code: "wrongPassword" });
      });

      itWith(["ownerRules", "serverConfirms"], "refuse a write while nobody is signed in, and one claiming another user", async () => {
        const signedOut = await backend.session(null);
        await expect(collection(signedOut, "projects").document("p1").setData({ userId: owner.userId, title: "x" })).rejects.toSatisfy(
          // The in-process engine refuses it as the cloud's rules do; the remote client has no session to send it under.
          (error: { code?: string }) => error.code === "permission-denied" || error.code === "unauthenticated",
        );
        const other = await backend.session("other");
        const reference = await project(owner, "p1", "2026-05-01T08:00:00Z");
        // The document exists and belongs to the owner, so the refusal comes from the owner rules
        // and not from a missing document. The owner's read afterwards shows that nothing was
        // changed.
        await expect(collection(other, "projects").document("p1").updateData({ title: "theirs now" })).rejects.toMatchObject({ code: "permission-denied" });
        expect((await reference.get()).get("title")).toBe("p1");
      });
    });
  });
}

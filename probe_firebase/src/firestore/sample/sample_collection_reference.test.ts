/*
 * Checks how samples are written from a measurement record, listed per user, project and time,
 * annotated and soft-deleted, on a local backend started anew for every test. A sample takes its
 * id from a new reference, the record is built around that id, and create then stores it;
 * createSample runs these steps in that order. The clock is left alone, because a sample's place
 * in the lists comes from the times inside its record. Results are read back either raw, to see
 * what is stored, or through the sample snapshot, to see how it is presented.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Blob } from "firebase_common";
import type { LocalBackend } from "firebase_local";
import { DateTime, Duration } from "common_base";
import { type SampleBlob } from "probe_protobuf";
import { testLed, testSampleBlob } from "probe_protobuf/testing";
import type { App } from "../../app/app";
import { admin, ann, appFor, bob, current, startLocalBackend } from "../../testing";
import { configureAdministratorEmails } from "../../user/administrator_emails";
import { InvalidValueException } from "./invalid_value_exception";
import { SampleFilter } from "./sample_filter";
import type { SampleDocumentReference } from "./sample_document_reference";
import type { SampleQuery } from "./sample_query";

let backend: LocalBackend;

beforeEach(async () => {
  backend = await startLocalBackend();
});
afterEach(() => configureAdministratorEmails([]));

const samples = (app: App) => app.firestore.sampleCollection;
const utc = (iso: string) => DateTime.fromMillisecondsSinceEpoch(Date.parse(iso), true);

/**
 * Builds a record that `reference` will accept, so its sampleId must be the reference's own.
 * `doneAt` decides where the sample stands in the lists: by default LED 0 is done at 10:00:05 and
 * LED 2 at 10:00:40, and the stored createdAt is the later one.
 */
function record(
  reference: SampleDocumentReference,
  { userId, projectId, labSampleId = "LAB-1", doneAt = "2026-05-01T10:00:40Z" }: { userId: string; projectId: string; labSampleId?: string; doneAt?: string },
): SampleBlob {
  return testSampleBlob({
    sampleId: reference.sampleId,
    userId,
    projectId,
    labSampleId,
    leds: new Map([
      [0, testLed({ doneAt: utc(doneAt).subtract(Duration.seconds(35)) })],
      [2, testLed({ doneAt: utc(doneAt) })],
    ]),
  });
}

/**
 * Needs a signed-in user; with none, the property access on null throws and the test fails.
 */
async function userIdOf(app: App): Promise<string> {
  return (await current(app.auth.user))!.userId;
}

/** A new sample of the signed-in user of `app`. */
async function createSample(app: App, projectId: string, options: { labSampleId?: string; doneAt?: string } = {}) {
  // The id exists before anything is written, which lets the record carry it.
  const reference = samples(app).document();
  await reference.create(record(reference, { userId: await userIdOf(app), projectId, ...options }));
  return reference;
}

/**
 * Takes the promise as it comes, so callers can pass `current(...)` without awaiting it. A null
 * query is an error here, not an empty list.
 */
async function listed(query: Promise<SampleQuery | null>): Promise<string[]> {
  const resolved = await query;
  if (resolved === null) throw new Error("no list query");
  return (await current(resolved.snapshots())).documents.map((d) => d.sampleId);
}

describe("sample list queries", () => {
  it("show each user only their own live samples of a project, administrators all of them", async () => {
    const annApp = await appFor(backend, ann);
    const bobApp = await appFor(backend, bob);
    const annOld = await createSample(annApp, "p1", { doneAt: "2026-05-01T10:00:00Z" });
    const annNew = await createSample(annApp, "p1", { doneAt: "2026-05-01T11:00:00Z" });
    // Uses the default time, 10:00:40, so it would stand between Ann's two other samples if
    // deletion did not hide it.
    const annDeleted = await createSample(annApp, "p1");
    await annDeleted.delete();
    await createSample(annApp, "p2");
    // Bob samples in Ann's project: he sees his own there, never hers.
    const bobs = await createSample(bobApp, "p1", { doneAt: "2026-05-01T12:00:00Z" });

    const project = (app: App) => listed(current(samples(app).projectListQuery("p1")));
    expect(await project(annApp)).toStrictEqual([annNew.sampleId, annOld.sampleId]);
    expect(await project(bobApp)).toStrictEqual([bobs.sampleId]);
    // The administrator's order follows the record times across owners: 12:00, 11:00, 10:00.
    expect(await project(await appFor(backend, admin))).toStrictEqual([bobs.sampleId, annNew.sampleId, annOld.sampleId]);
    // Three are Ann's two live samples in p1 and the one in p2; her deleted sample and Bob's are
    // left out.
    expect(await listed(current(samples(annApp).listQuery()))).toHaveLength(3);
  });

  it("are null while nobody is signed in", async () => {
    const app = await appFor(backend, null);
    expect(await current(samples(app).listQuery())).toBeNull();
    expect(await current(samples(app).projectListQuery("p1"))).toBeNull();
  });

  it("keep only samples strictly inside a filter's bounds", async () => {
    const app = await appFor(backend, ann);
    // The elements are awaited one after another, so the three samples are created in the order
    // written.
    const [early, middle, late] = [
      await createSample(app, "p1", { doneAt: "2026-05-01T09:00:00Z" }),
      await createSample(app, "p1", { doneAt: "2026-05-01T10:00:00Z" }),
      await createSample(app, "p1", { doneAt: "2026-05-01T11:00:00Z" }),
    ];
    const list = (filter: SampleFilter) => listed(current(samples(app).listQuery(filter)));
    expect(await list(new SampleFilter())).toStrictEqual([late.sampleId, middle.sampleId, early.sampleId]);
    // The bound equals the early sample's time exactly, and that sample is dropped.
    expect(await list(new SampleFilter({ after: utc("2026-05-01T09:00:00Z") }))).toStrictEqual([late.sampleId, middle.sampleId]);
    // The late sample lies exactly on the upper bound and the early one before 09:30, so only
    // 10:00 remains.
    expect(
      await list(new SampleFilter({ after: utc("2026-05-01T09:30:00Z"), before: utc("2026-05-01T11:00:00Z") })),
    ).toStrictEqual([middle.sampleId]);
  });
});

describe("sample document", () => {
  it("is written from the record, without a lab sample ID when it is empty", async () => {
    const app = await appFor(backend, ann);
    const reference = samples(app).document();
    const blob = record(reference, { userId: await userIdOf(app), projectId: "p1", labSampleId: "" });
    await reference.create(blob);

    const stored = await reference.reference.get();
    // Compares the instant, which is the doneAt of LED 2; LED 0 finished 35 seconds earlier.
    expect(stored.get("createdAt")).toSatisfy((t: DateTime) => t.isAtSameMomentAs(utc("2026-05-01T10:00:40Z")));
    expect(stored.get("uploadedAt")).toBeInstanceOf(DateTime);
    expect(["deletedAt", "userId", "projectId"].map((f) => stored.get(f))).toStrictEqual([null, blob.userId, "p1"]);
    // The record is stored as its serialised bytes, so the comparison is made on bytes.
    expect((stored.get("blob") as Blob).equals(new Blob(blob.toBytes()))).toBe(true);
    // A raw read gives null for an absent field too, so this holds when the field is left out
    // altogether.
    expect(stored.get("labSampleId")).toBeNull();

    const read = await reference.get();
    expect(read.labSampleId).toBeNull();
    expect(read.blob!.sampleId).toBe(reference.sampleId);
    // The strict comparison tells null from undefined, so values that are not set must appear as
    // null.
    expect(read.toJson()).toStrictEqual({
      id: reference.sampleId,
      time: read.createdAt!.toString(),
      tags: null,
      userId: blob.userId,
      probeId: null,
      location: null,
    });
  });

  it("decodes its record once per read: every look at one snapshot gives the same record", async () => {
    const reference = await createSample(await appFor(backend, ann), "p1");
    const read = await reference.get();
    const first = read.blob;
    expect(first!.sampleId).toBe(reference.sampleId);
    // Compares identity, not content: a second decode would give an equal but different object.
    expect(read.blob).toBe(first);
    expect((await reference.get()).blob).not.toBe(first);
  });

  it("stores a non-empty lab sample ID", async () => {
    const reference = await createSample(await appFor(backend, ann), "p1", { labSampleId: "LAB-9" });
    expect((await reference.get()).labSampleId).toBe("LAB-9");
  });

  it("refuses a record of another sample, writing nothing", async () => {
    const app = await appFor(backend, ann);
    const reference = samples(app).document();
    const other = samples(app).document();
    await expect(reference.create(record(other, { userId: await userIdOf(app), projectId: "p1" }))).rejects.toThrow(
      "sample id mismatch",
    );
    // Read as the administrator, because the store answers an ordinary user's read of a sample
    // that does not exist with permission-denied.
    expect((await samples(await appFor(backend, admin)).document(reference.sampleId).get()).exists).toBe(false);
  });

  it("stores an empty note as the empty text, which reads as null", async () => {
    const reference = await createSample(await appFor(backend, ann), "p1");
    await reference.setNote("wet soil");
    expect((await reference.get()).note).toBe("wet soil");
    await reference.setNote("");
    // Unlike an empty lab sample ID, an empty note stays in the store as ""; only the snapshot
    // turns it into null.
    expect((await reference.reference.get()).get("note")).toBe("");
    expect((await reference.get()).note).toBeNull();
  });

  it("soft-deletes, keeping every other field", async () => {
    const reference = await createSample(await appFor(backend, ann), "p1");
    await reference.delete();
    const read = await reference.get();
    expect(read.deletedAt).toBeInstanceOf(DateTime);
    expect([read.projectId, read.labSampleId]).toStrictEqual(["p1", "LAB-1"]);
  });
});

describe("additional properties", () => {
  let reference: SampleDocumentReference;
  // Reads the document again on every call, so the tests compare what the store holds.
  const stored = async () => (await reference.get()).additionalProperties;

  // Runs after the outer beforeEach, which has already started the backend this sample is written
  // to.
  beforeEach(async () => {
    reference = await createSample(await appFor(backend, ann), "p1");
  });

  it("are appended in order", async () => {
    await reference.addAdditionalProperty("depth", "10 cm");
    await reference.addAdditionalProperty("colour", "brown");
    expect(await stored()).toStrictEqual([{ depth: "10 cm" }, { colour: "brown" }]);
  });

  it("edit replaces the element in place, without checking the new key", async () => {
    // Each add must finish before the next begins, since an add reads the document before it
    // writes.
    for (const [k, v] of [["a", "1"], ["b", "2"], ["c", "3"]] as const) await reference.addAdditionalProperty(k, v);
    // The arguments are new key, new value, previous key. The element keyed b becomes c with "20",
    // which leaves two elements keyed c, something an add would refuse.
    await reference.editAdditionalProperty("c", "20", "b");
    expect(await stored()).toStrictEqual([{ a: "1" }, { c: "20" }, { c: "3" }]);
    // An unknown previous key is no failure when other properties exist: the call resolves and the
    // list stays as it was.
    await reference.editAdditionalProperty("x", "y", "missing");
    expect(await stored()).toStrictEqual([{ a: "1" }, { c: "20" }, { c: "3" }]);
  });

  // These names exist on every plain object through its prototype. Assigning to `__proto__` would
  // set the prototype instead of a field, and a lookup that includes inherited names would find
  // the others where nothing was stored.
  it.each([["__proto__"], ["constructor"], ["hasOwnProperty"]])("keep a property keyed %s as written, and delete it", async (key) => {
    await reference.addAdditionalProperty(key, "lab");
    await reference.addAdditionalProperty("b", "2");
    // Compared as JSON text because it shows own keys only; an object literal with `__proto__` as
    // the expected value would set its prototype instead.
    expect(JSON.stringify(await stored())).toBe(`[{"${key}":"lab"},{"b":"2"}]`);
    await expect(reference.addAdditionalProperty(key, "again")).rejects.toBeInstanceOf(InvalidValueException);
    await reference.deleteAdditionalProperty(key, "lab");
    expect(await stored()).toStrictEqual([{ b: "2" }]);
  });

  it("delete removes only the element with that key and value", async () => {
    await reference.addAdditionalProperty("a", "1");
    await reference.addAdditionalProperty("b", "2");
    // The key is known but the value differs, so nothing is removed and the call still resolves;
    // an unknown key rejects.
    await reference.deleteAdditionalProperty("a", "other");
    expect(await stored()).toStrictEqual([{ a: "1" }, { b: "2" }]);
    await reference.deleteAdditionalProperty("a", "1");
    expect(await stored()).toStrictEqual([{ b: "2" }]);
  });

  it.each<[string, (r: SampleDocumentReference) => Promise<void>, string]>([
    ["add with an empty key", (r) => r.addAdditionalProperty("", "1"), "The provided key must not be empty."],
    ["add with an empty value", (r) => r.addAdditionalProperty("a", ""), "The provided value must not be empty."],
    ["add of a key in use", (r) => r.addAdditionalProperty("a", "2"), "The provided key 'a' already exists."],
    ["edit with an empty previous key", (r) => r.editAdditionalProperty("b", "2", ""), "The provided previousKey must not be empty."],
    ["delete with an empty value", (r) => r.deleteAdditionalProperty("a", ""), "The provided value must not be empty."],
    ["delete of an unknown key", (r) => r.deleteAdditionalProperty("b", "1"), "The provided key 'b' key does not exists."],
  ])("%s fails with InvalidValueException and writes nothing", async (_, operation, message) => {
    // Gives the add of a key in use something to collide with, and gives every case a list that
    // must come through unchanged.
    await reference.addAdditionalProperty("a", "1");
    // The operation runs once; both expectations look at the same failure, first its class, then
    // its message.
    const failure = operation(reference);
    await expect(failure).rejects.toBeInstanceOf(InvalidValueException);
    await expect(failure).rejects.toThrow(message);
    expect(await stored()).toStrictEqual([{ a: "1" }]);
  });

  it.each<[string, (r: SampleDocumentReference) => Promise<void>, string]>([
    ["edit", (r) => r.editAdditionalProperty("a", "1", "a"), "The sample has no additional properties."],
    ["delete", (r) => r.deleteAdditionalProperty("a", "1"), "The provided key 'a' key does not exists."],
  ])("%s without any stored property fails without writing", async (_, operation, message) => {
    // Given an error object, toThrow compares the whole message, where a string would match a part
    // of it.
    await expect(operation(reference)).rejects.toThrow(new InvalidValueException(message));
    // With no property ever added the list reads as null, not as an empty array.
    expect(await stored()).toBeNull();
  });

  it("fail before reading when a text is empty", async () => {
    const missing = samples(await appFor(backend, ann)).document("no-such-sample");
    // Reading this document would be refused by the store; the check comes first.
    await expect(missing.addAdditionalProperty("a", "")).rejects.toBeInstanceOf(InvalidValueException);
    // With both texts filled in the call reaches the store, whose own refusal comes through
    // unchanged.
    await expect(missing.addAdditionalProperty("a", "1")).rejects.toMatchObject({ code: "permission-denied" });
  });
});

/*
 * Drives `SampleDocumentBloc` through a `SampleIdBloc` against a local backend started anew for
 * each test, and checks which states come out. `follower` wires the two blocs together, records
 * the document states and registers both for closing. Tests switch samples with `follow`, wait for
 * the matching version with `loaded`, and compare the recorded sequence as the strings `kinds`
 * makes. Some events are also added by hand, so a check that nothing changed does not depend on
 * when the live subscription delivers.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LocalBackend } from "firebase_local";
import type { App, SampleDocumentReference } from "probe_firebase";
import { SampleBlob } from "probe_protobuf";
import { SampleId } from "../id/sample_id";
import { SampleIdBloc } from "../id/sample_id_bloc";
import { ann, appFor, bob, createSample, sampleRecord, startSampleBackend, until } from "../../../testing";
import { SampleDocumentBloc } from "./sample_document_bloc";
import { Failure, Snapshot } from "./sample_document_event";
import { Failed, Inactive, Loaded, Loading, type SampleDocumentState } from "./sample_document_state";

let backend: LocalBackend;
let annApp: App;
let blocs: Array<{ close(): Promise<void> }>;

beforeEach(async () => {
  backend = await startSampleBackend();
  annApp = await appFor(backend, ann);
  blocs = [];
});
afterEach(async () => {
  for (const bloc of blocs) await bloc.close();
});

/** A `SampleIdBloc` and a `SampleDocumentBloc` following it, with every document state recorded. */
function follower(app: App) {
  const ids = new SampleIdBloc();
  const documents = new SampleDocumentBloc(ids, app.firestore);
  // The document bloc comes first because `afterEach` closes in this order: it drops its
  // subscription to the id bloc before that one closes.
  blocs.push(documents, ids);
  const states: SampleDocumentState[] = [];
  // Listening starts before any sample is followed, so each recorded sequence begins with the
  // initial `Inactive`.
  documents.listen((s) => states.push(s));
  const follow = (reference: SampleDocumentReference | null) => ids.add(new SampleId(reference?.sampleId ?? null));
  // Matches on sample id and note together, since a `Loaded` may still carry the previous sample
  // or an older version. The default note, null, waits for a version without a note.
  const loaded = (reference: SampleDocumentReference, note: string | null = null) =>
    until(documents.stream, (s) => s instanceof Loaded && s.snapshot.sampleId === reference.sampleId && s.snapshot.note === note) as Promise<Loaded>;
  return { ids, documents, states, follow, loaded };
}

/**
 * `Loading` carries the id itself and `Loaded` has it in its snapshot; the other states hold no
 * id, so their name stands alone.
 */
const kinds = (states: SampleDocumentState[]) =>
  states.map((s) => (s instanceof Loading || s instanceof Loaded ? `${s.constructor.name} ${s instanceof Loading ? s.sampleId : s.snapshot.sampleId}` : s.constructor.name));

describe("SampleDocumentBloc", () => {
  it("follows the current sample live, loading a repeated id once, and derives its figures", async () => {
    const a = await createSample(annApp, 2.6);
    const f = follower(annApp);
    const idStates: SampleId[] = [];
    f.ids.listen((s) => idStates.push(s));

    f.follow(a);
    // Equal to the current `SampleId`, so the id bloc emits nothing and no second `Loading`
    // follows.
    f.follow(a);
    const loaded = await f.loaded(a);

    expect(idStates.map((s) => s.id)).toEqual([null, a.sampleId]);
    expect(kinds(f.states)).toEqual(["Inactive", `Loading ${a.sampleId}`, `Loaded ${a.sampleId}`]);
    expect([...loaded.ledCalculations.keys()]).toEqual([0, 2]);
    const led0 = loaded.ledCalculations.get(0)!;
    expect(led0.meanMax).toBe(8);
    expect(led0.normalizedMean!.slice(0, 4)).toEqual([0.25, 0.5, 1, 0.125]);
    expect(led0.maxNoise).toBeCloseTo(Math.sqrt(8), 12); // 16 / sumWeights 2
    // The root of that 4 is exactly 2, so `toBe` holds here, while the root of 8 above needs a
    // tolerance.
    expect(led0.maxError).toBe(2); // 8 × 2 / 2²
    expect(led0.normalizedError!.slice(0, 3)).toEqual([1, 0.5, 0]);
    expect(loaded.batteryLevel).toBeCloseTo(6 / 7, 12);

    // Only the document changes, not the id, so the new version arrives over the subscription
    // already open.
    await a.setNote("wet");
    expect((await f.loaded(a, "wet")).snapshot.note).toBe("wet");
  });

  it("stops following the previous sample after a switch, and ignores it while no sample is current", async () => {
    const a = await createSample(annApp, 2.6);
    const b = await createSample(annApp, 2.8);
    const f = follower(annApp);
    f.follow(a);
    await f.loaded(a);

    f.follow(b);
    const loadedB = await f.loaded(b);
    expect(loadedB.batteryLevel).toBe(1);
    // Written before the note of `b`: if the subscription to `a` were still open, its version
    // would show up as an extra `Loaded` in the sequence below.
    await a.setNote("stale");
    await b.setNote("fresh");
    await f.loaded(b, "fresh");
    expect(kinds(f.states)).toEqual([
      "Inactive",
      `Loading ${a.sampleId}`,
      `Loaded ${a.sampleId}`,
      `Loading ${b.sampleId}`,
      `Loaded ${b.sampleId}`,
      `Loaded ${b.sampleId}`,
    ]);

    f.follow(null);
    expect(f.documents.state).toBeInstanceOf(Inactive);
    // Kept for an identity check: states define no equality, so `toBe` fails even if another
    // `Inactive` is emitted.
    const inactive = f.documents.state;
    await b.setNote("while inactive");
    // The subscription stays, so the new version did arrive, and was dropped.
    f.documents.add(new Snapshot(await b.get()));
    // `Inactive` is not `Subscribed`, so a failure is dropped just as a version is.
    f.documents.add(new Failure("ignored"));
    expect(f.documents.state).toBe(inactive);

    // The id bloc holds null by now, so `b` counts as a new id and is loaded again.
    f.follow(b);
    await f.loaded(b, "while inactive");
  });

  it("fails on a stream error and ignores everything but a new sample id afterwards", async () => {
    const annSample = await createSample(annApp);
    const bobApp = await appFor(backend, bob);
    const bobSample = await createSample(bobApp);
    const f = follower(bobApp);

    f.follow(annSample); // another user's sample: the store refuses to read it
    const failed = await until(f.documents.stream, (s) => s instanceof Failed);
    // Read through the owner's app, so the snapshot is a valid one; it is dropped only because
    // `Failed` is not `Subscribed`.
    f.documents.add(new Snapshot(await annSample.get()));
    f.documents.add(new Failure("again"));
    expect(f.documents.state).toBe(failed);

    f.follow(bobSample);
    await f.loaded(bobSample);
    // Has to be read before signing out, as the store refuses this document afterwards.
    const bobSnapshot = await bobSample.get();
    await bobApp.auth.signOut(); // the document is refused from now on
    await until(f.documents.stream, (s) => s instanceof Failed);
    f.documents.add(new Snapshot(bobSnapshot));
    expect(f.documents.state).toBeInstanceOf(Failed);
    expect(kinds(f.states)).toEqual([
      "Inactive",
      `Loading ${annSample.sampleId}`,
      "Failed",
      `Loading ${bobSample.sampleId}`,
      `Loaded ${bobSample.sampleId}`,
      "Failed",
    ]);
  });

  // Each row gives a title and a function that turns the stored sample into a version whose
  // figures cannot be derived.
  it.each<[string, (reference: SampleDocumentReference, userId: string) => Promise<void>]>([
    [
      "a LED with 287 means",
      (reference, userId) => {
        const record = SampleBlob.fromBytes(sampleRecord(reference, userId).toBytes());
        // A LED has 288 channels, so removing one mean leaves it one short.
        record.proto.leds[0]!.means.pop();
        return reference.create(record);
      },
    ],
    [
      "no ADS1015 voltages",
      (reference, userId) => {
        const record = SampleBlob.fromBytes(sampleRecord(reference, userId).toBytes());
        record.proto.ads1015Voltages = [];
        return reference.create(record);
      },
    ],
    ["no record at all", (reference) => reference.reference.updateData({ blob: null })],
  ])("keeps the previous state for a version with %s", async (_, corrupt) => {
    const a = await createSample(annApp);
    const f = follower(annApp);
    f.follow(a);
    const loaded = await f.loaded(a);

    await corrupt(a, (await a.get()).userId!);
    // Adding the version by hand makes sure the handler has met it before the next line, whether
    // or not the live one has arrived.
    f.documents.add(new Snapshot(await a.get()));
    expect(f.documents.state).toBe(loaded);

    // A valid record on the same document shows that the subscription outlived the bad version.
    // The first state other than `loaded` must be this one, with battery level 0 for 2.0.
    await a.create(sampleRecord(a, (await a.get()).userId!, 2.0));
    expect((await until(f.documents.stream, (s) => s !== loaded)) as Loaded).toMatchObject({ batteryLevel: 0 });
  });
});

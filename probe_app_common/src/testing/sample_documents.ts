import { filter, firstValueFrom, type Observable } from "rxjs";
import type { LocalBackend } from "firebase_local";
import { ann, bob, password, startAccountsBackend } from "firebase_local/testing";
import { App, configureAdministratorEmails, type SampleDocumentReference, type SampleDocumentSnapshot } from "probe_firebase";
import { DateTime } from "common_base";
import { sampleBlobChannelCount, type SampleBlob, type SampleBlobLed, type SampleBlobParams } from "probe_protobuf";
import { storeTestSample } from "probe_firebase/testing";
import { testLed, testSampleBlob } from "probe_protobuf/testing";

// Test-only: an embedded backend with two accounts and no administrator, and sample records built through `SampleBlob`.

/** A backend with ann and bob only, where nobody reads the samples of others. */
export async function startSampleBackend(): Promise<LocalBackend> {
  configureAdministratorEmails([]);
  return (await startAccountsBackend({ emails: [ann, bob], administrators: [] })).backend;
}

/** A new session of `backend`, signed in as `email`. */
export async function appFor(backend: LocalBackend, email: string): Promise<App> {
  const app = App.fromStub(backend.newApp());
  await app.auth.signInWithEmailAndPassword(email, password);
  return app;
}

/**
 * A LED result whose first channels carry `means` and `sumSquaredDiffs`; the
 * other channels have mean 1 and no scatter. With the default weights a channel's
 * noise variance is d / 2 and its error variance d / 4.
 */
export function ledResult({
  means = [2, 4, 8],
  sumSquaredDiffs = [16, 4],
  sumWeights = 2,
  sumSquaredWeights = 2,
}: { means?: number[]; sumSquaredDiffs?: number[]; sumWeights?: number; sumSquaredWeights?: number } = {}): SampleBlobLed {
  const pad = (values: number[], fill: number) => [...values, ...new Array<number>(sampleBlobChannelCount - values.length).fill(fill)];
  return testLed({
    means: pad(means, 1),
    sumSquaredDiffs: pad(sumSquaredDiffs, 0),
    sumWeights,
    sumSquaredWeights,
    doneAt: DateTime.fromMillisecondsSinceEpoch(Date.parse("2026-05-01T10:00:40Z"), true),
  });
}

/** LEDs 0 and 2, channel 0 at `batteryVolts`, in project p1. */
function sampleParams(batteryVolts = 2.6): Partial<SampleBlobParams> {
  return {
    projectId: "p1",
    labSampleId: "LAB-1",
    ads1015Voltages: [batteryVolts, 0.1, 0.2, 0.3],
    leds: new Map([
      [0, ledResult()],
      [2, ledResult({ means: [1, 3], sumSquaredDiffs: [4] })],
    ]),
  };
}

/** A valid record for `reference`: LEDs 0 and 2, channel 0 at `batteryVolts`. */
export function sampleRecord(reference: SampleDocumentReference, userId: string, batteryVolts?: number): SampleBlob {
  return testSampleBlob({ sampleId: reference.sampleId, userId, ...sampleParams(batteryVolts) });
}

/** A stored sample of the signed-in user of `app`. */
export function createSample(app: App, batteryVolts?: number): Promise<SampleDocumentReference> {
  return storeTestSample(app, sampleParams(batteryVolts));
}

/** The first value of `stream` that passes `predicate`. */
export function until<T>(stream: Observable<T>, predicate: (value: T) => boolean): Promise<T> {
  return firstValueFrom(stream.pipe(filter(predicate)));
}

/** The first version of the document that passes `predicate`. */
export function documentUntil(
  reference: SampleDocumentReference,
  predicate: (snapshot: SampleDocumentSnapshot) => boolean,
): Promise<SampleDocumentSnapshot> {
  return until(reference.snapshots(), predicate);
}

import { firstValueFrom } from "rxjs";
import type { SampleBlobParams } from "probe_protobuf";
import { testSampleBlob } from "probe_protobuf/testing";
import type { App } from "../app/app";
import type { SampleDocumentReference } from "../firestore/sample/sample_document_reference";

/**
 * Stores a new sample of the user signed in to `app`: a valid record (see
 * `testSampleBlob`) with its id and user, and `params` in place of any part.
 */
export async function storeTestSample(app: App, params: Partial<SampleBlobParams> = {}): Promise<SampleDocumentReference> {
  const user = await firstValueFrom(app.auth.user);
  if (user === null) throw new Error("no user is signed in to store a sample as");
  const reference = app.firestore.sampleCollection.document();
  await reference.create(testSampleBlob({ sampleId: reference.sampleId, userId: user.userId, ...params }));
  return reference;
}

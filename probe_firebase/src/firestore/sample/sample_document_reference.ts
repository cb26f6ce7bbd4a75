import { map, type Observable } from "rxjs";
import { ArrayRemove, ArrayUnion, Blob, type DocumentReference, ServerTimestamp } from "firebase_common";
import { DateTime } from "common_base";
import type { SampleBlob } from "probe_protobuf";
import { InvalidValueException } from "./invalid_value_exception";
import { SampleDocumentSnapshot } from "./sample_document_snapshot";

type AdditionalProperty = Record<string, string>;

/**
 * A sample document. Deleting only marks it ("deletedAt"); it is never removed.
 * Store failures (no permission, missing document, network) pass unchanged.
 *
 * The additional-property operations read the document once and then write: a
 * change made by someone else in between is not detected.
 */
export class SampleDocumentReference {
  constructor(readonly reference: DocumentReference) {}

  /** The last segment of the document's path. */
  get sampleId(): string {
    const path = this.reference.path;
    return path.slice(path.lastIndexOf("/") + 1);
  }

  /**
   * Writes the document for `blob`, replacing anything stored under this id.
   * Rejects with "sample id mismatch", writing nothing, when the record belongs
   * to another id.
   */
  create(blob: SampleBlob): Promise<void> {
    if (blob.sampleId !== this.sampleId) return Promise.reject(new Error("sample id mismatch"));
    const labSampleId = blob.labSampleId;
    return this.reference.setData({
      createdAt: blob.doneAt ?? null,
      uploadedAt: new ServerTimestamp(),
      deletedAt: null,
      userId: blob.userId,
      blob: new Blob(blob.toBytes()),
      projectId: blob.projectId,
      ...(labSampleId !== "" ? { labSampleId } : {}),
    });
  }

  async get(): Promise<SampleDocumentSnapshot> {
    return new SampleDocumentSnapshot(await this.reference.get());
  }

  /** One snapshot now and one after every change. */
  snapshots(includeMetadataChanges = false): Observable<SampleDocumentSnapshot> {
    return this.reference.snapshots(includeMetadataChanges).pipe(map((s) => new SampleDocumentSnapshot(s)));
  }

  /** Stores the note as given; an empty one reads back as null. */
  setNote(note: string): Promise<void> {
    return this.reference.updateData({ note });
  }

  /** Stores the lab sample ID as given; an empty one reads back as null. */
  setLabSampleId(labSampleId: string): Promise<void> {
    return this.reference.updateData({ labSampleId });
  }

  /**
   * Appends {key: value}. Rejects with `InvalidValueException` when either text
   * is empty or when a stored property already has `key`.
   */
  async addAdditionalProperty(key: string, value: string): Promise<void> {
    requireTexts({ key, value });
    const stored = await this.storedProperties();
    if (stored?.some((p) => hasKey(p, key))) {
      throw new InvalidValueException(`The provided key '${key}' already exists.`);
    }
    await this.reference.updateData({ additionalProperties: new ArrayUnion([{ [key]: value }]) });
  }

  /**
   * Replaces every property with key `previousKey` by {key: value}, keeping the
   * others in place. The new key is not checked against the others, and an
   * unknown `previousKey` writes the list back unchanged. Rejects with
   * `InvalidValueException` when a text is empty or the sample has no properties.
   */
  async editAdditionalProperty(key: string, value: string, previousKey: string): Promise<void> {
    requireTexts({ key, value, previousKey });
    const stored = await this.storedProperties();
    if (stored === null) throw new InvalidValueException("The sample has no additional properties.");
    const edited = stored.map((p) => (hasKey(p, previousKey) ? { [key]: value } : p));
    await this.reference.updateData({ additionalProperties: edited });
  }

  /**
   * Removes the property {key: value}; one with that key but another value stays.
   * Rejects with `InvalidValueException` when a text is empty or no property has `key`.
   */
  async deleteAdditionalProperty(key: string, value: string): Promise<void> {
    requireTexts({ key, value });
    const stored = await this.storedProperties();
    if (!stored?.some((p) => hasKey(p, key))) {
      throw new InvalidValueException(`The provided key '${key}' key does not exists.`);
    }
    await this.reference.updateData({ additionalProperties: new ArrayRemove([{ [key]: value }]) });
  }

  /** Marks the sample deleted now; it leaves the list queries. */
  delete(): Promise<void> {
    return this.reference.updateData({ deletedAt: DateTime.now() });
  }

  private async storedProperties(): Promise<AdditionalProperty[] | null> {
    return (await this.get()).additionalProperties;
  }
}

function requireTexts(texts: Record<string, string | null | undefined>): void {
  for (const [name, text] of Object.entries(texts)) {
    if (text === null || text === undefined || text === "") {
      throw new InvalidValueException(`The provided ${name} must not be empty.`);
    }
  }
}

function hasKey(property: AdditionalProperty, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(property, key);
}

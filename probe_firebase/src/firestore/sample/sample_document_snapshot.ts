import type { DocumentSnapshot, GeoPoint, SnapshotMetadata } from "firebase_common";
import type { DateTime } from "common_base";
import { SampleBlob } from "probe_protobuf";
import { emptyToNull } from "../utils/empty_to_null";
import {
  readBlob,
  readDateTime,
  readGeoPoint,
  readText,
  readTextList,
  readTextMapList,
} from "../utils/field_readers";

/**
 * One read of a sample document. Absent fields read as null; a field of an
 * unexpected type throws `TypeError` when its property is read.
 */
export class SampleDocumentSnapshot {
  /** The decoded record, once read: a snapshot never changes, so neither does its record. */
  #blob: { readonly value: SampleBlob | null } | undefined;

  constructor(readonly snapshot: DocumentSnapshot) {}

  get sampleId(): string {
    return this.snapshot.documentId;
  }

  get exists(): boolean {
    return this.snapshot.exists;
  }

  /** `hasPendingWrites` marks a sample the server has not confirmed yet. */
  get metadata(): SnapshotMetadata {
    return this.snapshot.metadata;
  }

  /** When the measurement finished. */
  get createdAt(): DateTime | null {
    return readDateTime(this.snapshot, "createdAt");
  }

  /** Null while the sample is live. */
  get deletedAt(): DateTime | null {
    return readDateTime(this.snapshot, "deletedAt");
  }

  /**
   * The sample record, decoded without validation at the first read; later reads give the same record (treat it as
   * read-only). A field that fails to decode throws at every read.
   */
  get blob(): SampleBlob | null {
    if (this.#blob === undefined) {
      const blob = readBlob(this.snapshot, "blob");
      this.#blob = { value: blob === null ? null : SampleBlob.fromBytes(blob.bytes) };
    }
    return this.#blob.value;
  }

  get projectId(): string | null {
    return readText(this.snapshot, "projectId");
  }

  get userId(): string | null {
    return readText(this.snapshot, "userId");
  }

  get probeId(): string | null {
    return readText(this.snapshot, "probeId");
  }

  /** Null for an empty or absent note. */
  get note(): string | null {
    return emptyToNull(readText(this.snapshot, "note"));
  }

  /** Null for an empty or absent lab sample ID. */
  get labSampleId(): string | null {
    return emptyToNull(readText(this.snapshot, "labSampleId"));
  }

  /** A new copy of the stored one-entry maps, in stored order; null when the field is absent. */
  get additionalProperties(): Array<Record<string, string>> | null {
    return readTextMapList(this.snapshot, "additionalProperties");
  }

  get location(): GeoPoint | null {
    return readGeoPoint(this.snapshot, "location");
  }

  get tags(): string[] | null {
    return readTextList(this.snapshot, "tags");
  }

  /** The map form used by the map view. */
  toJson(): {
    id: string;
    time: string | null;
    tags: string[] | null;
    userId: string | null;
    probeId: string | null;
    location: { latitude: number; longitude: number } | null;
  } {
    return {
      id: this.sampleId,
      time: this.createdAt?.toString() ?? null,
      tags: this.tags,
      userId: this.userId,
      probeId: this.probeId,
      location: this.location?.toJson() ?? null,
    };
  }
}

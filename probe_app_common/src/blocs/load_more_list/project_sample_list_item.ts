import type { SampleDocumentSnapshot } from "probe_firebase";
import type { DateTime } from "common_base";

/** One row (or map marker) of a project's sample list. */
export class ProjectSampleListItem {
  constructor(
    readonly sampleId: string,
    readonly labSampleId: string | null,
    readonly createdAt: DateTime | null,
    /** The GPS position of the sample record, in degrees. */
    readonly latitude: number | null,
    readonly longitude: number | null,
    /** The server has not confirmed the sample yet. */
    readonly hasPendingWrites: boolean,
  ) {}

  /** Decodes the sample record; fails with the decoder's or the field reader's error. */
  static fromSnapshot(snapshot: SampleDocumentSnapshot): ProjectSampleListItem {
    const blob = snapshot.blob;
    return new ProjectSampleListItem(
      snapshot.sampleId,
      snapshot.labSampleId,
      snapshot.createdAt,
      blob?.gpsLatitude ?? null,
      blob?.gpsLongitude ?? null,
      snapshot.metadata.hasPendingWrites,
    );
  }
}

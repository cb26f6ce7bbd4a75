export abstract class SampleUpdateEvent {
  constructor(readonly sampleId: string) {}
}

/** Stores the note as given; an empty one reads back as none. */
export class SetNoteRequest extends SampleUpdateEvent {
  constructor(
    sampleId: string,
    readonly note: string,
  ) {
    super(sampleId);
  }
}

/** Stores the lab sample ID as given; an empty one reads back as none. */
export class SetLabSampleIdRequest extends SampleUpdateEvent {
  constructor(
    sampleId: string,
    readonly labSampleId: string,
  ) {
    super(sampleId);
  }
}

/** Appends the property key = value; refused when the key is already used. */
export class AddPropertyRequest extends SampleUpdateEvent {
  constructor(
    sampleId: string,
    readonly key: string,
    readonly value: string,
  ) {
    super(sampleId);
  }
}

/** Replaces the property stored under `previousKey` by key = value, in place. */
export class EditPropertyRequest extends SampleUpdateEvent {
  constructor(
    sampleId: string,
    readonly key: string,
    readonly value: string,
    readonly previousKey: string,
  ) {
    super(sampleId);
  }
}

/** Removes the property key = value; one with that key but another value stays. */
export class DeletePropertyRequest extends SampleUpdateEvent {
  constructor(
    sampleId: string,
    readonly key: string,
    readonly value: string,
  ) {
    super(sampleId);
  }
}

/** Marks the sample deleted; it leaves the lists. */
export class DeleteRequest extends SampleUpdateEvent {}

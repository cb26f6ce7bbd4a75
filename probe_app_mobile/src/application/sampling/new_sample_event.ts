import type { SampleState } from "../../infrastructure/sample/sample_state";

/** What drives the new-sample wizard. */
export abstract class NewSampleEvent {
  protected constructor() {}
}

/** The wizard was opened for `projectId` (or restarted by the machine itself). */
export class NewSampleEntered extends NewSampleEvent {
  constructor(readonly projectId: string) {
    super();
  }
}

/** Puts `value` back into the lab sample ID field after a restart. */
export class NewSampleLabSampleIdFieldValueSet extends NewSampleEvent {
  constructor(readonly value: string) {
    super();
  }
}

/** Time to test the sampling prerequisites again. */
export class NewSamplePrerequisitesPolled extends NewSampleEvent {
  constructor() {
    super();
  }
}

/** A new signal strength value (peak volts × 35). */
export class NewSampleSignalStrengthUpdated extends NewSampleEvent {
  constructor(readonly signalStrength: number) {
    super();
  }
}

/**
 * START was tapped: the signal readings stop at once, in the tap's own task, so no reading is asked for or
 * handled while the sampling starts. `NewSampleAcquisitionStarted` follows.
 */
export class NewSampleSignalStrengthStopped extends NewSampleEvent {
  constructor() {
    super();
  }
}

/** START was pressed. */
export class NewSampleAcquisitionStarted extends NewSampleEvent {
  constructor() {
    super();
  }
}

/** The sampling moved on; `isGeolocationUnavailable` marks the update that reports a missing location. */
export class NewSampleAcquisitionUpdated extends NewSampleEvent {
  constructor(
    readonly sampleState: SampleState | undefined,
    readonly isGeolocationUnavailable: boolean,
  ) {
    super();
  }
}

/** Every source of the sampling has ended. */
export class NewSampleAcquisitionCompleted extends NewSampleEvent {
  constructor() {
    super();
  }
}

/** The sampling failed with `exception`. */
export class NewSampleAcquisitionFailed extends NewSampleEvent {
  constructor(readonly exception: unknown) {
    super();
  }
}

/** Start over from the prerequisites, keeping the lab sample ID. */
export class NewSampleAcquisitionCanceled extends NewSampleEvent {
  constructor() {
    super();
  }
}

/** CONTINUE was pressed: save the finished sampling with `labSampleId` (may be empty). */
export class NewSampleAcquisitionSaved extends NewSampleEvent {
  constructor(readonly labSampleId: string) {
    super();
  }
}

/** The wizard was left; everything stops. */
export class NewSampleExited extends NewSampleEvent {
  constructor() {
    super();
  }
}

import type { DateTimeRange, TipFilterState } from "probe_protobuf";
import type { SampleState } from "../../infrastructure/sample/sample_state";

/** Where the new-sample wizard stands. Compared by identity. */
export abstract class NewSampleState {
  protected constructor() {}
}

/** No wizard running. */
export class NewSampleInitial extends NewSampleState {
  constructor() {
    super();
  }
}

/** Every state of a running wizard: the project the sample will belong to. */
export abstract class WithProjectId extends NewSampleState {
  protected constructor(readonly projectId: string) {
    super();
  }
}

/** The states that carry a sampling. */
abstract class WithSampleState extends WithProjectId {
  protected constructor(
    projectId: string,
    readonly sampleState: SampleState | undefined,
  ) {
    super(projectId);
  }
}

/** The wizard was opened; the prerequisites are not known yet. */
export class NewSamplePrequisitesLoadInProgress extends WithProjectId {
  constructor(projectId: string) {
    super(projectId);
  }
}

/** At least one prerequisite is missing; the flags say which. */
export class NewSamplePrerequisitesLoadSuccess extends WithProjectId {
  constructor(
    projectId: string,
    readonly isProbeConnected: boolean,
    readonly isLocationEnabled: boolean,
    readonly isLocationPermissionGranted: boolean,
    /** False where the platform refuses location to the app whatever the user allows; the other two flags then mean nothing. */
    readonly isLocationAllowedHere: boolean = true,
  ) {
    super(projectId);
  }
}

/** Every prerequisite is met; no signal value yet. */
export class NewSampleSignalStrengthUpdateInProgress extends WithProjectId {
  constructor(projectId: string) {
    super(projectId);
  }
}

/** The latest signal value and its quality, a ratio from 0 to 1. */
export class NewSampleSignalStrengthUpdateSuccess extends WithProjectId {
  constructor(
    projectId: string,
    readonly signalStrength: number,
    readonly signalQuality: number,
  ) {
    super(projectId);
  }
}

/** The sampling runs; `sampleState` is absent until its first update. */
export class NewSampleAcquireInProgress extends WithSampleState {
  constructor(
    projectId: string,
    sampleState: SampleState | undefined,
    readonly isGeolocationUnavailable: boolean,
  ) {
    super(projectId, sampleState);
  }

  /** The running or last finished LED run of the tip. */
  private get activeFilter(): TipFilterState | undefined {
    return this.sampleState?.tipState?.activeFilter;
  }

  /** The LED being measured. */
  get ledId(): number | undefined {
    return this.activeFilter?.request.ledId;
  }

  /** The estimated span of the current LED run. */
  get filterTimeRange(): DateTimeRange | undefined {
    return this.activeFilter?.estimatedRange;
  }

  /** The estimated span of the whole tip run. */
  get sampleTimeRange(): DateTimeRange | undefined {
    return this.sampleState?.tipState?.estimatedRange;
  }
}

/** The sampling has ended; not saved yet. */
export class NewSampleAcquireSuccess extends WithSampleState {
  declare readonly sampleState: SampleState;

  constructor(projectId: string, sampleState: SampleState) {
    super(projectId, sampleState);
  }
}

/** The sampling is being saved. */
export class NewSampleSaveInProgress extends WithSampleState {
  declare readonly sampleState: SampleState;

  constructor(projectId: string, sampleState: SampleState) {
    super(projectId, sampleState);
  }
}

/** The sampling was saved as the sample `sampleId`. */
export class NewSampleSaveSuccess extends WithSampleState {
  declare readonly sampleState: SampleState;

  constructor(
    projectId: string,
    sampleState: SampleState,
    readonly sampleId: string,
    /** False when the probe did not keep its copy of the record; the sample itself is saved. */
    readonly probeCopyStored = true,
  ) {
    super(projectId, sampleState);
  }
}

/** The sampling or its saving failed with `exception`. */
export class NewSampleFailed extends WithProjectId {
  constructor(
    projectId: string,
    readonly exception: unknown,
  ) {
    super(projectId);
  }
}

import type { SampleDocumentSnapshot } from "probe_firebase";
import type { LedSpectrumCalculations } from "../../../models/sample/led_spectrum_calculations";

/** The current sample's document. No state defines equality. */
export abstract class SampleDocumentState {
  toLoading(sampleId: string): Loading {
    return new Loading(sampleId);
  }
}

/** No sample is followed; the initial state. */
export class Inactive extends SampleDocumentState {}

/** A sample is current. */
export abstract class Active extends SampleDocumentState {
  toInactive(): Inactive {
    return new Inactive();
  }
}

/** The sample's document is followed. */
export abstract class Subscribed extends Active {
  toLoaded(
    snapshot: SampleDocumentSnapshot,
    ledCalculations: ReadonlyMap<number, LedSpectrumCalculations>,
    batteryLevel: number,
  ): Loaded {
    return new Loaded(snapshot, ledCalculations, batteryLevel);
  }

  /** `Failed` keeps no error: the screen shows only that the document failed. */
  toFailed(_error: string): Failed {
    return new Failed();
  }
}

/** The document of `sampleId` has been asked for; no version has arrived yet. */
export class Loading extends Subscribed {
  constructor(readonly sampleId: string) {
    super();
  }
}

/**
 * The latest version of the followed document and the figures derived from it.
 * It may still be a version of the previous sample, queued before the switch:
 * compare `snapshot.sampleId` with the sample shown.
 */
export class Loaded extends Subscribed {
  constructor(
    readonly snapshot: SampleDocumentSnapshot,
    /** LED id to its figures, in the order of the record's LEDs. */
    readonly ledCalculations: ReadonlyMap<number, LedSpectrumCalculations>,
    /** 0 (empty) to 1 (full), at the time of sampling. */
    readonly batteryLevel: number,
  ) {
    super();
  }
}

/** The document's stream failed. Left only for a new sample id. */
export class Failed extends Active {}

import type { SampleDocumentSnapshot } from "probe_firebase";
import { ErrorEvent } from "../../error_event";

export abstract class SampleDocumentEvent {
  toJson(): Record<string, unknown> | null {
    return null;
  }
}

/** A state of `SampleIdBloc`; added by `SampleDocumentBloc` itself. */
export class SampleIdUpdate extends SampleDocumentEvent {
  constructor(readonly sampleId: string | null) {
    super();
  }
}

/** A version of the followed document. */
export class Snapshot extends SampleDocumentEvent {
  constructor(readonly snapshot: SampleDocumentSnapshot) {
    super();
  }
}

/** The followed document's stream failed; `error` is the failure's text form. */
export class Failure extends ErrorEvent(SampleDocumentEvent) {
  constructor(readonly error: string) {
    super();
  }
}

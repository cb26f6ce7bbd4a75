import type { ProjectDocumentSnapshot } from "probe_firebase";
import { ErrorEvent } from "../../error_event";

export abstract class ProjectDocumentEvent {
  toJson(): Record<string, unknown> | null {
    return null;
  }
}

/** A state of `ProjectIdBloc`; added by `ProjectDocumentBloc` itself. */
export class ProjectIdUpdate extends ProjectDocumentEvent {
  constructor(readonly projectId: string | null) {
    super();
  }
}

/** A snapshot of the followed document. */
export class Snapshot extends ProjectDocumentEvent {
  constructor(readonly snapshot: ProjectDocumentSnapshot) {
    super();
  }
}

/** The followed document's stream failed; `error` is the failure's text form. */
export class Failure extends ErrorEvent(ProjectDocumentEvent) {
  constructor(readonly error: string) {
    super();
  }
}

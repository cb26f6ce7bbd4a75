import type { ProjectDocumentSnapshot } from "probe_firebase";

/** The current project's document. No state defines equality. */
export abstract class ProjectDocumentState {
  toLoading(projectId: string): Loading {
    return new Loading(projectId);
  }
}

/** No current project; the initial state. */
export class Inactive extends ProjectDocumentState {}

/** A project is current. */
export abstract class Active extends ProjectDocumentState {
  toInactive(): Inactive {
    return new Inactive();
  }
}

/** The project's document is followed. */
export abstract class Subscribed extends Active {
  toLoaded(snapshot: ProjectDocumentSnapshot): Loaded {
    return new Loaded(snapshot);
  }

  /** `Failed` keeps no error: the screens show only that the document failed. */
  toFailed(_error: string): Failed {
    return new Failed();
  }
}

/** Waiting for the first snapshot of `projectId`. */
export class Loading extends Subscribed {
  constructor(readonly projectId: string) {
    super();
  }
}

/**
 * The latest snapshot. It may still be one of the previous project's, queued
 * before the switch: compare `snapshot.projectId` with the project shown.
 */
export class Loaded extends Subscribed {
  constructor(readonly snapshot: ProjectDocumentSnapshot) {
    super();
  }
}

/** The document's stream failed. Keeps neither the error nor the project id. */
export class Failed extends Active {}

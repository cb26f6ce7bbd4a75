export abstract class ProjectUpdateEvent {
  constructor(readonly projectId: string) {}
}

/** Writes both title and description: an absent or empty one is cleared. */
export class SetDetailsRequest extends ProjectUpdateEvent {
  constructor(
    projectId: string,
    readonly title: string | null = null,
    readonly description: string | null = null,
  ) {
    super(projectId);
  }
}

/** Marks the project deleted; it leaves the lists. */
export class DeleteRequest extends ProjectUpdateEvent {}

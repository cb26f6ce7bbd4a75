import type { Subscription } from "rxjs";
import type { Firestore } from "probe_firebase";
import { Bloc } from "../../../bloc/bloc";
import { errorText } from "../../error_event";
import type { ProjectIdBloc } from "../id/project_id_bloc";
import { Failure, type ProjectDocumentEvent, ProjectIdUpdate, Snapshot } from "./project_document_event";
import { Active, Inactive, type ProjectDocumentState, Subscribed } from "./project_document_state";

/**
 * Follows the document of `ProjectIdBloc`'s current project live.
 *
 * Guarantees:
 * - a new project id gives `Loading` for it at once, then `Loaded` for every
 *   snapshot the store reports (also for a document that does not exist);
 * - `Loading` is emitted before the previous document subscription is cancelled, so
 *   a snapshot of the previous project that was already queued still becomes
 *   `Loaded`: compare `snapshot.projectId` with the project shown;
 * - a stream error gives `Failed`, and nothing is retried until the project changes;
 * - no project gives `Inactive`; the old subscription stays, its events are ignored.
 */
export class ProjectDocumentBloc extends Bloc<ProjectDocumentEvent, ProjectDocumentState> {
  private readonly projectIdSubscription: Subscription;
  private documentSubscription: Subscription | null = null;

  constructor(
    readonly projectIdBloc: ProjectIdBloc,
    readonly firestore: Firestore,
  ) {
    super(new Inactive());
    this.on(ProjectIdUpdate, (event, emit) => {
      const state = this.state;
      if (event.projectId === null) {
        if (state instanceof Active) emit(state.toInactive());
        return;
      }
      emit(state.toLoading(event.projectId));
      this.documentSubscription?.unsubscribe();
      this.documentSubscription = null;
      this.follow(event.projectId);
    });
    this.on(Snapshot, (event, emit) => {
      const state = this.state;
      if (state instanceof Subscribed) emit(state.toLoaded(event.snapshot));
    });
    this.on(Failure, (event, emit) => {
      const state = this.state;
      if (state instanceof Subscribed) emit(state.toFailed(event.error));
    });
    this.projectIdSubscription = projectIdBloc.stream.subscribe((projectId) => this.add(new ProjectIdUpdate(projectId.id)));
  }

  /** Cancels the subscription to `ProjectIdBloc`, then the document subscription, then closes the machine. */
  override async close(): Promise<void> {
    this.projectIdSubscription.unsubscribe();
    this.documentSubscription?.unsubscribe();
    this.documentSubscription = null;
    await super.close();
  }

  private follow(projectId: string): void {
    if (this.isClosed) return;
    this.documentSubscription = this.firestore.projectCollection
      .document(projectId)
      .snapshots()
      .subscribe({
        next: (snapshot) => this.add(new Snapshot(snapshot)),
        error: (error: unknown) => this.add(new Failure(errorText(error))),
      });
  }
}

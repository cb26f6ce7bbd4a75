import { swallowed } from "common_base";
import type { Firestore, ProjectCollectionReference } from "probe_firebase";
import { Bloc } from "../../../bloc/bloc";
import { DeleteRequest, type ProjectUpdateEvent, SetDetailsRequest } from "./project_update_event";
import { ProjectUpdateState } from "./project_update_state";

/**
 * Edits and deletes projects. Writes are started, not awaited, and nothing is
 * emitted: the result shows in the live project documents and lists.
 */
export class ProjectUpdateBloc extends Bloc<ProjectUpdateEvent, ProjectUpdateState> {
  readonly projects: ProjectCollectionReference;

  constructor(readonly firestore: Firestore) {
    super(new ProjectUpdateState());
    this.projects = firestore.projectCollection;
    // Not awaited, and a failure reaches no state: the live documents show the outcome.
    this.on(SetDetailsRequest, (event) => {
      this.projects
        .document(event.projectId)
        .setDetails(event.title, event.description)
        .catch(swallowed("ProjectUpdateBloc setDetails"));
    });
    this.on(DeleteRequest, (event) => {
      this.projects.document(event.projectId).delete().catch(swallowed("ProjectUpdateBloc delete"));
    });
  }
}

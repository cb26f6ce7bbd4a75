import { swallowed } from "common_base";
import type { Firestore, ProjectCollectionReference } from "probe_firebase";
import { Bloc } from "../../../bloc/bloc";
import { CreateRequest } from "./new_project_event";
import { NewProjectState } from "./new_project_state";

/**
 * Reserves the id of the next project and creates projects under it.
 *
 * Guarantees: the state always holds an id that no creation has used; each id is
 * used for at most one creation (a second `CreateRequest` with the same id, such as
 * a double tap, is ignored). Creations are started, not awaited; their failures
 * show only in the live project documents and lists.
 */
export class NewProjectBloc extends Bloc<CreateRequest, NewProjectState> {
  readonly projects: ProjectCollectionReference;

  constructor(readonly firestore: Firestore) {
    const projects = firestore.projectCollection;
    // A new reference chooses its id at once, without a write.
    super(new NewProjectState(projects.document().projectId));
    this.projects = projects;
    this.on(CreateRequest, (event, emit) => {
      if (event.projectId !== this.state.projectId) return;
      emit(new NewProjectState(this.projects.document().projectId));
      // Not awaited, and a failure reaches no state: the live documents show the outcome.
      this.projects
        .document(event.projectId)
        .create(event.title, event.description)
        .catch(swallowed("NewProjectBloc create"));
    });
  }
}

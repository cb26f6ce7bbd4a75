import { Bloc } from "../../../bloc/bloc";
import { ProjectId } from "./project_id";

/**
 * Holds the current project: the one the project screen shows and the project's
 * document and sample list follow. Starts with no project; a `ProjectId` equal to
 * the current one changes nothing.
 */
export class ProjectIdBloc extends Bloc<ProjectId, ProjectId> {
  constructor() {
    super(new ProjectId());
    this.on(ProjectId, (event, emit) => emit(event));
  }
}

import { map, type Subscription } from "rxjs";
import type { App, ProjectQuery } from "probe_firebase";
import { LoadMoreListBloc } from "./load_more_list_bloc";
import { QueryUpdate } from "./load_more_list_event";
import type { LoadMoreListQuery } from "./load_more_list_state";
import { ProjectListItem } from "./project_list_item";

/** The query function of a project query: for a limit, the live list of its projects. */
export function projectQueryFunction(query: ProjectQuery): LoadMoreListQuery<ProjectListItem> {
  return (limit) =>
    query
      .limit(limit)
      .snapshots()
      .pipe(map((snapshot) => snapshot.documents.map(ProjectListItem.fromSnapshot)));
}

/**
 * The projects the signed-in user may read, newest first, 20 at first and 10 more
 * per page. Follows the project collection's list query for its whole life: a new
 * user gives a new query, nobody signed in gives `WithoutQuery`.
 */
export class ProjectListBloc extends LoadMoreListBloc<ProjectListItem> {
  private readonly sourceSubscription: Subscription;

  constructor(readonly app: App) {
    super(20, 10);
    this.sourceSubscription = app.firestore.projectCollection.listQuery.subscribe((query) =>
      this.add(new QueryUpdate(query === null ? null : projectQueryFunction(query))),
    );
  }

  /** Cancels the source of queries, then the query subscription, then closes the machine. */
  override async close(): Promise<void> {
    this.sourceSubscription.unsubscribe();
    await super.close();
  }
}

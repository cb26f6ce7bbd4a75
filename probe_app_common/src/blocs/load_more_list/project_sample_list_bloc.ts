import { map, switchMap, type Subscription } from "rxjs";
import type { App, SampleQuery } from "probe_firebase";
import type { ProjectIdBloc } from "../project/id/project_id_bloc";
import { LoadMoreListBloc } from "./load_more_list_bloc";
import { QueryUpdate } from "./load_more_list_event";
import type { LoadMoreListQuery } from "./load_more_list_state";
import { ProjectSampleListItem } from "./project_sample_list_item";

/** The query function of a sample query: for a limit, the live list of its samples. */
export function sampleQueryFunction(query: SampleQuery): LoadMoreListQuery<ProjectSampleListItem> {
  return (limit) =>
    query
      .limit(limit)
      .snapshots()
      .pipe(map((snapshot) => snapshot.documents.map(ProjectSampleListItem.fromSnapshot)));
}

/**
 * The samples of `ProjectIdBloc`'s current project that the signed-in user may
 * read, newest first, 500 at first and 50 more per page. A new project or user
 * gives a new query; the previous project's subscription is cancelled before the
 * new one starts. With no current project the list is not restricted to one.
 */
export class ProjectSampleListBloc extends LoadMoreListBloc<ProjectSampleListItem> {
  private readonly sourceSubscription: Subscription;

  constructor(
    readonly app: App,
    readonly projectIdBloc: ProjectIdBloc,
  ) {
    super(500, 50);
    const samples = app.firestore.sampleCollection;
    this.sourceSubscription = projectIdBloc.stream
      .pipe(
        // An absent project restricts nothing, as a null equality counts as not given.
        switchMap(({ id }) => (id === null ? samples.listQuery() : samples.projectListQuery(id))),
      )
      .subscribe((query) => this.add(new QueryUpdate(query === null ? null : sampleQueryFunction(query))));
  }

  /** Cancels the source of queries, then the query subscription, then closes the machine. */
  override async close(): Promise<void> {
    this.sourceSubscription.unsubscribe();
    await super.close();
  }
}

import { defer, type Subscription } from "rxjs";
import { Bloc } from "../../bloc/bloc";
import { errorText } from "../error_event";
import { LoadMoreClick, type LoadMoreListEvent, QueryFailure, QuerySnapshot, QueryUpdate } from "./load_more_list_event";
import {
  Fallible,
  Loaded,
  LoadingMore,
  type LoadMoreListQuery,
  type LoadMoreListState,
  WithQuery,
  WithoutQuery,
} from "./load_more_list_state";

/**
 * A live query result that grows page by page. Follows the query of the latest
 * `QueryUpdate` from `initialLimit` on; `LoadMoreClick` on a full page asks for
 * `increment` more.
 *
 * Guarantees:
 * - at most one query subscription is alive: a new query or a larger page cancels
 *   the old subscription before it emits the new state and subscribes again;
 * - a stream error gives `Failed`, keeping the last items; nothing is retried,
 *   only the next `QueryUpdate` leads on;
 * - while more is loading, a result shorter than the items shown is not shown.
 *
 * Results already queued when the query changes are still handled, under the new
 * state.
 */
export class LoadMoreListBloc<T> extends Bloc<LoadMoreListEvent, LoadMoreListState<T>> {
  private querySubscription: Subscription | null = null;

  constructor(initialLimit = 20, increment = 10) {
    super(new WithoutQuery<T>(initialLimit, increment));
    this.on(QueryUpdate, (event: QueryUpdate<T>, emit) => {
      this.cancelQuery();
      const state = this.state;
      if (event.query === null) {
        if (state instanceof WithQuery) emit(state.toWithoutQuery());
        return;
      }
      const next = state.toUpdatingQuery(event.query);
      emit(next);
      this.subscribe(next.query, next.limit);
    });
    this.on(QueryFailure, (event, emit) => {
      const state = this.state;
      if (state instanceof Fallible) emit(state.toFailed(event.error));
    });
    this.on(QuerySnapshot, (event: QuerySnapshot<T>, emit) => {
      const state = this.state;
      if (!(state instanceof Fallible)) return;
      if (state instanceof LoadingMore && event.items.length < (state.items?.length ?? 0)) return;
      emit(state.toLoaded(event.items));
    });
    this.on(LoadMoreClick, (_event, emit) => {
      const state = this.state;
      if (!(state instanceof Loaded)) return;
      const next = state.toLoadingMore();
      if (next.limit === state.limit) return;
      this.cancelQuery();
      emit(next);
      this.subscribe(next.query, next.limit);
    });
  }

  /** Cancels the query subscription, then closes the machine. */
  override async close(): Promise<void> {
    this.cancelQuery();
    await super.close();
  }

  // Unsubscribing is synchronous: the old subscription is gone when this returns.
  private cancelQuery(): void {
    this.querySubscription?.unsubscribe();
    this.querySubscription = null;
  }

  private subscribe(query: LoadMoreListQuery<T>, limit: number): void {
    if (this.isClosed) return;
    // `defer` turns a query function that throws into a stream error, so it ends in `Failed`.
    this.querySubscription = defer(() => query(limit)).subscribe({
      next: (items) => this.add(new QuerySnapshot(items)),
      error: (error: unknown) => this.add(new QueryFailure(errorText(error))),
    });
  }
}

import type { Observable } from "rxjs";
import { ErrorEvent } from "../error_event";

/**
 * A query handed to the paged list: for a limit, a stream of whole results (each
 * list is the full current result for that limit, in display order).
 */
export type LoadMoreListQuery<T> = (limit: number) => Observable<readonly T[]>;

/** The map form of a state's last `Loaded`: its number of items and its limit. */
export interface LoadedSummary {
  readonly length: number;
  readonly limit: number;
}

/**
 * Any state of a paged list. `initialLimit` and `increment` pass unchanged from
 * state to state. No state defines equality.
 */
export abstract class LoadMoreListState<T> {
  constructor(
    readonly initialLimit: number,
    readonly increment: number,
  ) {}

  /** The items to show: the latest result, kept while the next one loads or after a failure; null with none. */
  get items(): readonly T[] | null {
    return this.lastLoaded?.items ?? null;
  }

  /** The store returned a full page, so there may be more. */
  get canLoadMore(): boolean {
    return this instanceof Loaded && this.items.length === this.limit;
  }

  get loadMoreEnabled(): boolean {
    return this.canLoadMore && !(this instanceof LoadingMore);
  }

  /** Stays true, with the control disabled, while the next page loads. */
  get loadMoreVisible(): boolean {
    return this.canLoadMore || this instanceof LoadingMore;
  }

  /** The state's own last `Loaded`: itself for `Loaded`, the kept one for `Loading` and `Failed`. */
  get lastLoaded(): Loaded<T> | null {
    return null;
  }

  /** `query` from its first page: `limit` is `initialLimit`, and the current items stay available. */
  toUpdatingQuery(query: LoadMoreListQuery<T>): UpdatingQuery<T> {
    return new UpdatingQuery(this.initialLimit, this.increment, query, this.initialLimit, this.lastLoaded);
  }

  /** For diagnostics. */
  toJson(): Record<string, unknown> {
    const loaded = this.lastLoaded;
    return { loaded: loaded === null ? null : ({ length: loaded.items.length, limit: loaded.limit } satisfies LoadedSummary) };
  }
}

/** Nobody to list for; the initial state. */
export class WithoutQuery<T> extends LoadMoreListState<T> {}

/** A query is followed with `limit`. */
export abstract class WithQuery<T> extends LoadMoreListState<T> {
  constructor(
    initialLimit: number,
    increment: number,
    readonly query: LoadMoreListQuery<T>,
    readonly limit: number,
  ) {
    super(initialLimit, increment);
  }

  toWithoutQuery(): WithoutQuery<T> {
    return new WithoutQuery(this.initialLimit, this.increment);
  }

  override toJson(): Record<string, unknown> {
    return { limit: this.limit, ...super.toJson() };
  }
}

/** A state that a result or a failure of the query ends. */
export abstract class Fallible<T> extends WithQuery<T> {
  toLoaded(items: readonly T[]): Loaded<T> {
    return new Loaded(this.initialLimit, this.increment, this.query, this.limit, items);
  }

  toFailed(error: string): Failed<T> {
    return new Failed(this.initialLimit, this.increment, this.query, this.limit, error, this.lastLoaded);
  }
}

/** The latest result for `limit`. */
export class Loaded<T> extends Fallible<T> {
  constructor(
    initialLimit: number,
    increment: number,
    query: LoadMoreListQuery<T>,
    limit: number,
    private readonly loadedItems: readonly T[],
  ) {
    super(initialLimit, increment, query, limit);
  }

  override get items(): readonly T[] {
    return this.loadedItems;
  }

  override get lastLoaded(): Loaded<T> {
    return this;
  }

  /** The same query with room for `increment` more items than this result holds. */
  toLoadingMore(): LoadingMore<T> {
    return new LoadingMore(this.initialLimit, this.increment, this.query, this.items.length + this.increment, this);
  }
}

/** A result is awaited; the items of `loaded` stay available. */
export abstract class Loading<T> extends Fallible<T> {
  constructor(
    initialLimit: number,
    increment: number,
    query: LoadMoreListQuery<T>,
    limit: number,
    readonly loaded: Loaded<T> | null,
  ) {
    super(initialLimit, increment, query, limit);
  }

  override get lastLoaded(): Loaded<T> | null {
    return this.loaded;
  }
}

/** A new query has been subscribed with `limit` = `initialLimit`. */
export class UpdatingQuery<T> extends Loading<T> {}

/** The same query has been subscribed with a larger limit. */
export class LoadingMore<T> extends Loading<T> {}

// The mix-in erases the type parameter; this restores it.
const FailedBase = ErrorEvent(WithQuery) as unknown as abstract new <T>(
  initialLimit: number,
  increment: number,
  query: LoadMoreListQuery<T>,
  limit: number,
) => WithQuery<T> & ErrorEvent;

/** The query's stream reported an error. Not a `Fallible`: only a new query leads on. */
export class Failed<T> extends FailedBase<T> {
  constructor(
    initialLimit: number,
    increment: number,
    query: LoadMoreListQuery<T>,
    limit: number,
    override readonly error: string,
    readonly loaded: Loaded<T> | null,
  ) {
    super(initialLimit, increment, query, limit);
  }

  override get lastLoaded(): Loaded<T> | null {
    return this.loaded;
  }
}

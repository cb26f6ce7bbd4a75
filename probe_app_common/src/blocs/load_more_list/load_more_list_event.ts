import { ErrorEvent } from "../error_event";
import type { LoadMoreListQuery } from "./load_more_list_state";

export abstract class LoadMoreListEvent {
  toJson(): Record<string, unknown> | null {
    return null;
  }
}

/** The source of queries changed; null when there is nothing to list (nobody signed in). */
export class QueryUpdate<T> extends LoadMoreListEvent {
  constructor(readonly query: LoadMoreListQuery<T> | null) {
    super();
  }
}

/** A new whole result of the current query. */
export class QuerySnapshot<T> extends LoadMoreListEvent {
  constructor(readonly items: readonly T[]) {
    super();
  }

  override toJson(): { snapshot: { size: number } } {
    return { snapshot: { size: this.items.length } };
  }
}

/** The current query's stream failed; `error` is the failure's text form. */
export class QueryFailure extends ErrorEvent(LoadMoreListEvent) {
  constructor(readonly error: string) {
    super();
  }
}

/** The user asks for the next page. */
export class LoadMoreClick extends LoadMoreListEvent {}

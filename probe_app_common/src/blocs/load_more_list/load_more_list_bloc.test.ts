/*
 * Checks the paged list machine with `FakeQuery` in place of a store. `loadedWith` gives most
 * tests a loaded machine, the query it follows and a log of subscriptions; the test then adds
 * events or delivers results and reads the state at once, because events are handled while they
 * are being added. One log can be shared by two queries, so the order of cancelling and
 * subscribing across them can be compared. The last group builds states without a machine and
 * checks their map forms.
 */
import { describe, expect, it } from "vitest";
import { Observable, type Subscriber } from "rxjs";
import { LoadMoreListBloc } from "./load_more_list_bloc";
import { LoadMoreClick, QueryFailure, QuerySnapshot, QueryUpdate } from "./load_more_list_event";
import {
  Failed,
  Loaded,
  LoadingMore,
  type LoadMoreListQuery,
  type LoadMoreListState,
  UpdatingQuery,
  WithoutQuery,
} from "./load_more_list_state";

/** A query whose results the test hands out, one live stream per subscribed limit. */
class FakeQuery {
  /**
   * Holds an entry exactly as long as the stream for that limit is subscribed, so an empty map
   * means nothing is being followed.
   */
  private readonly live = new Map<number, Subscriber<readonly string[]>>();

  constructor(
    readonly name: string,
    readonly log: string[],
  ) {}

  readonly query: LoadMoreListQuery<string> = (limit) =>
    new Observable((subscriber) => {
      this.log.push(`subscribe ${this.name} ${limit}`);
      this.live.set(limit, subscriber);
      // RxJS runs this teardown on unsubscribing and also after `fail`, since an error ends the
      // stream; a failed query therefore leaves `limits` as well.
      return () => {
        this.live.delete(limit);
        this.log.push(`unsubscribe ${this.name} ${limit}`);
      };
    });

  /** A result for the stream of `limit`, cut to that limit as a store would. */
  deliver(limit: number, items: readonly string[]): void {
    this.stream(limit).next(items.slice(0, limit));
  }

  fail(limit: number, error: unknown): void {
    this.stream(limit).error(error);
  }

  get limits(): number[] {
    return [...this.live.keys()];
  }

  private stream(limit: number): Subscriber<readonly string[]> {
    const subscriber = this.live.get(limit);
    // Makes a test fail loudly when it delivers to a query that the machine has already cancelled
    // or never subscribed.
    if (subscriber === undefined) throw new Error(`${this.name} is not subscribed with limit ${limit}`);
    return subscriber;
  }
}

const names = (count: number, prefix = "item") => Array.from({ length: count }, (_, i) => `${prefix} ${i}`);

/** A machine with pages of 3 and 2 more, following `a` and loaded with `count` items. */
function loadedWith(count: number) {
  // With `count` 3 the first page is full and more can be loaded; with fewer, `canLoadMore` is
  // false. The log already holds "subscribe a 3" on return.
  const log: string[] = [];
  const a = new FakeQuery("a", log);
  const bloc = new LoadMoreListBloc<string>(3, 2);
  bloc.add(new QueryUpdate(a.query));
  a.deliver(3, names(count));
  return { bloc, a, log };
}

function flags(state: LoadMoreListState<string>) {
  return { can: state.canLoadMore, enabled: state.loadMoreEnabled, visible: state.loadMoreVisible };
}

describe("LoadMoreListBloc paging", () => {
  it("defaults to 20 and then 10 more", () => {
    const bloc = new LoadMoreListBloc<string>();
    expect([bloc.state.initialLimit, bloc.state.increment]).toStrictEqual([20, 10]);
    expect(bloc.state).toBeInstanceOf(WithoutQuery);
  });

  it("loads more after a full page, and drops the control when the next page is no fuller", () => {
    const { bloc, a, log } = loadedWith(3);
    expect(bloc.state).toBeInstanceOf(Loaded);
    expect(flags(bloc.state)).toStrictEqual({ can: true, enabled: true, visible: true });

    bloc.add(new LoadMoreClick());
    const loadingMore = bloc.state as LoadingMore<string>;
    expect(loadingMore).toBeInstanceOf(LoadingMore);
    // The new limit counts from the items held, not from the old limit: 3 items + increment 2 = 5.
    expect([loadingMore.limit, loadingMore.items]).toStrictEqual([5, names(3)]);
    expect(flags(loadingMore)).toStrictEqual({ can: false, enabled: false, visible: true });
    // The old subscription must be gone before the larger one starts, so that at most one is
    // alive.
    expect(log).toStrictEqual(["subscribe a 3", "unsubscribe a 3", "subscribe a 5"]);

    // A full page of exactly `limit` items had no more behind it.
    a.deliver(5, names(3));
    // Three items are not fewer than the three shown, so the result is accepted; 3 differs from
    // the limit 5, so the page is not full and the control goes away.
    expect(bloc.state).toBeInstanceOf(Loaded);
    expect([(bloc.state as Loaded<string>).limit, bloc.state.items]).toStrictEqual([5, names(3)]);
    expect(flags(bloc.state)).toStrictEqual({ can: false, enabled: false, visible: false });
  });

  it("while loading more, skips a result shorter than the items shown", () => {
    const { bloc, a } = loadedWith(3);
    bloc.add(new LoadMoreClick());
    const loadingMore = bloc.state;
    // Two items against three shown: accepting them would make the list shrink while the user
    // waits for more.
    a.deliver(5, names(2));
    expect(bloc.state).toBe(loadingMore);
    a.deliver(5, names(5));
    expect(bloc.state.items).toStrictEqual(names(5));
    expect(flags(bloc.state).can).toBe(true);
  });

  it("shows a live change of the result, shorter or not, once loaded", () => {
    const { bloc, a } = loadedWith(3);
    // The skipping rule applies only in `LoadingMore`; in `Loaded` a shorter result means that
    // items have really gone.
    a.deliver(3, names(1));
    expect(bloc.state).toBeInstanceOf(Loaded);
    expect(bloc.state.items).toStrictEqual(names(1));
  });

  it("keeps the items on a failure and ignores the stream from then on", () => {
    const { bloc, a } = loadedWith(3);
    a.fail(3, new Error("permission-denied"));
    const failed = bloc.state as Failed<string>;
    expect(failed).toBeInstanceOf(Failed);
    expect([failed.error, failed.items, failed.limit]).toStrictEqual(["Error: permission-denied", names(3), 3]);
    // The mix-in's `toJson` replaces the one of `WithQuery`, so neither `limit` nor `loaded`
    // appears.
    expect(failed.toJson()).toStrictEqual({ error: "Error: permission-denied" });
    // Added by hand because the failed stream can deliver nothing more. `Failed` is not a
    // `Fallible`, so both handlers leave it alone.
    bloc.add(new QuerySnapshot(names(1)));
    bloc.add(new QueryFailure("again"));
    expect(bloc.state).toBe(failed);
  });

  it("turns a query function that throws into Failed", () => {
    const bloc = new LoadMoreListBloc<string>(3, 2);
    bloc.add(
      new QueryUpdate<string>(() => {
        // `defer` catches this and reports it as a stream error; the resulting `QueryFailure` is
        // handled before the outer `add` returns, so no wait is needed.
        throw new Error("no index");
      }),
    );
    expect(bloc.state).toBeInstanceOf(Failed);
    expect((bloc.state as Failed<string>).error).toBe("Error: no index");
  });

  it.each<[string, (setup: ReturnType<typeof loadedWith>) => void]>([
    ["LoadingMore", ({ bloc }) => bloc.add(new LoadMoreClick())],
    ["UpdatingQuery", ({ bloc, log }) => bloc.add(new QueryUpdate(new FakeQuery("b", log).query))],
    ["Failed", ({ a }) => a.fail(3, "gone")],
    ["WithoutQuery", ({ bloc }) => bloc.add(new QueryUpdate(null))],
  ])("ignores LoadMoreClick in %s", (name, into) => {
    const setup = loadedWith(3);
    into(setup);
    const state = setup.bloc.state;
    // Proves that `into` really reached the state named in the row; otherwise the click would be
    // tested elsewhere.
    expect(state.constructor.name).toBe(name);
    // An unchanged log length shows that the ignored click neither cancelled nor subscribed
    // anything.
    const logged = setup.log.length;
    setup.bloc.add(new LoadMoreClick());
    expect(setup.bloc.state).toBe(state);
    expect(setup.log.length).toBe(logged);
  });
});

describe("LoadMoreListBloc queries", () => {
  it("cancels the old query before following a new one from the first page, keeping the old items meanwhile", () => {
    const { bloc, a, log } = loadedWith(3);
    bloc.add(new LoadMoreClick());
    a.deliver(5, names(5));
    const b = new FakeQuery("b", log);
    const states: Array<LoadMoreListState<string>> = [];
    // The stream begins with the current state, which is why the list of names below starts with
    // "Loaded".
    bloc.stream.subscribe((s) => states.push(s));

    bloc.add(new QueryUpdate(b.query));
    expect(log.slice(-2)).toStrictEqual(["unsubscribe a 5", "subscribe b 3"]);
    const updating = bloc.state as UpdatingQuery<string>;
    expect(updating).toBeInstanceOf(UpdatingQuery);
    // The limit falls back from 5 to the initial 3 while the five old items stay on show, so here
    // the items may outnumber the limit.
    expect([updating.limit, updating.items]).toStrictEqual([3, names(5)]);

    // Two items replace five: a result of the new query is accepted whatever its length, as the
    // machine is in `UpdatingQuery`, not `LoadingMore`.
    b.deliver(3, names(2, "b"));
    expect(bloc.state.items).toStrictEqual(names(2, "b"));
    expect(states.map((s) => s.constructor.name)).toStrictEqual(["Loaded", "UpdatingQuery", "Loaded"]);
    expect([a.limits, b.limits]).toStrictEqual([[], [3]]);
  });

  it("leads on from Failed only with a new query", () => {
    const { bloc, a, log } = loadedWith(3);
    a.fail(3, "gone");
    const b = new FakeQuery("b", log);
    bloc.add(new QueryUpdate(b.query));
    // `Failed` keeps its last `Loaded` and hands it to `UpdatingQuery`, so the old items outlive
    // both the failure and the change of query.
    expect(bloc.state.items).toStrictEqual(names(3));
    b.deliver(3, ["b"]);
    expect(bloc.state).toBeInstanceOf(Loaded);
  });

  it("has nothing to list without a query, and stays put when told so again", () => {
    const { bloc, a } = loadedWith(3);
    bloc.add(new QueryUpdate(null));
    const without = bloc.state;
    expect(without).toBeInstanceOf(WithoutQuery);
    expect([without.items, without.initialLimit, without.increment, a.limits]).toStrictEqual([null, 3, 2, []]);
    bloc.add(new QueryUpdate(null));
    // Stands for a result still queued when the query was dropped; `WithoutQuery` is not a
    // `Fallible`, so it is ignored.
    bloc.add(new QuerySnapshot(["late"]));
    expect(bloc.state).toBe(without);
  });

  it("cancels the query subscription when closed", async () => {
    const { bloc, a } = loadedWith(3);
    await bloc.close();
    expect(a.limits).toStrictEqual([]);
  });
});

describe("LoadMoreListState map forms", () => {
  const query: LoadMoreListQuery<string> = () => new Observable();
  // Chained transitions replace the machine here; the query is only stored in the states and never
  // subscribed.
  const loaded = new WithoutQuery<string>(3, 2).toUpdatingQuery(query).toLoaded(names(3));

  // The outer `limit` is the one asked for, the inner one belongs to the last result:
  // `LoadingMore` gives 5 outside and 3 inside, and a following `UpdatingQuery` returns to 3
  // outside.
  it.each<[string, LoadMoreListState<string>, unknown]>([
    ["WithoutQuery", new WithoutQuery(3, 2), { loaded: null }],
    ["UpdatingQuery without items", new WithoutQuery<string>(3, 2).toUpdatingQuery(query), { limit: 3, loaded: null }],
    ["Loaded", loaded, { limit: 3, loaded: { length: 3, limit: 3 } }],
    ["LoadingMore", loaded.toLoadingMore(), { limit: 5, loaded: { length: 3, limit: 3 } }],
    ["UpdatingQuery after Loaded", loaded.toLoadingMore().toUpdatingQuery(query), { limit: 3, loaded: { length: 3, limit: 3 } }],
    ["Failed", loaded.toFailed("gone"), { error: "gone" }],
  ])("%s", (_name, state, json) => {
    expect(state.toJson()).toStrictEqual(json);
  });

  it("gives a snapshot event's size", () => {
    // Only the number of items enters the map form, not the items themselves.
    expect(new QuerySnapshot(names(4)).toJson()).toStrictEqual({ snapshot: { size: 4 } });
    expect(new QueryFailure("gone").toJson()).toStrictEqual({ error: "gone" });
  });
});

import { useEffect } from "react";
import { BehaviorSubject, filter, map, skip, type Observable } from "rxjs";
import type { LocalBackend } from "firebase_local";
import { ann, password, startAccountsBackend } from "firebase_local/testing";
import { LoadMoreListBloc, QueryUpdate } from "probe_app_common";
import { App, configureAdministratorEmails } from "probe_firebase";
import { useNavigator } from "../presentation/navigation/navigator";

// Test-only helpers of the project screens: an embedded backend, a paged list whose results the
// test hands in, and a first screen that opens the screen under test on top of itself.

export { ann } from "firebase_local/testing";

export async function startBackend(): Promise<LocalBackend> {
  configureAdministratorEmails([]);
  return (await startAccountsBackend({ emails: [ann], administrators: [] })).backend;
}

/** A session of `backend` signed in as ann. */
export async function signedInApp(backend: LocalBackend): Promise<App> {
  const app = App.fromStub(backend.newApp());
  await app.auth.signInWithEmailAndPassword(ann, password);
  return app;
}

/**
 * The real paged-list machine over a query whose results the test gives with
 * `show(items)`; `limits` lists the limit of every subscription, in order.
 */
export function scriptedList<T>(initialLimit: number, increment: number) {
  const bloc = new LoadMoreListBloc<T>(initialLimit, increment);
  const limits: number[] = [];
  const store = new BehaviorSubject<readonly T[] | null>(null);
  let holding = false;
  const query = (limit: number): Observable<readonly T[]> => {
    limits.push(limit);
    return store.pipe(
      // A held subscription waits for the next `show` instead of replaying the current result.
      skip(holding ? 1 : 0),
      filter((items): items is readonly T[] => items !== null),
      map((items) => items.slice(0, limit)),
    );
  };
  bloc.add(new QueryUpdate<T>(query));
  return {
    bloc,
    limits,
    /** The store's whole result; each subscription sees as much of it as its limit allows. */
    show(items: readonly T[]) {
      holding = false;
      store.next(items);
    },
    /** New subscriptions (a next page, say) wait for the next `show`. */
    hold() {
      holding = true;
    },
    fail(message: string) {
      store.error(new Error(message));
    },
  };
}

/** The first screen: opens `name` with `args` on top of itself once mounted. */
export function Launcher({ name, args }: { name: string; args?: unknown }) {
  const navigator = useNavigator();
  useEffect(() => {
    void navigator.pushNamed(name, args);
  }, [navigator, name, args]);
  return <div data-testid="launcher" />;
}

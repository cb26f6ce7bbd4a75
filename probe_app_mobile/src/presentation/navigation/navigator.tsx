import { type ComponentType, createContext, type ReactNode, Suspense, useContext, useEffect, useMemo, useRef, useState } from "react";
import type { BackHistory } from "../../platform/back_history/back_history";
import { routeObserver } from "./route_observer";
import { focusScreenTitle } from "./screen_title_focus";

/** The screens a navigator can open, by route name. */
export type RouteTable = Readonly<Record<string, ComponentType>>;

/** What screens do with the navigator. Every method acts at once (synchronously). */
export interface NavigatorApi {
  /**
   * Opens `name` on top; the covered screens stay mounted. The promise settles
   * when the new screen is closed: with `pop`'s result, or undefined when it is
   * removed otherwise (replaced, popped past).
   * @throws Error when no route has that name.
   */
  pushNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined>;
  /**
   * Replaces the top screen by `name`; the removed screen's `pushNamed` promise
   * settles with `result`. The returned promise is the new screen's, as for `pushNamed`.
   */
  pushReplacementNamed<R = unknown>(name: string, args?: unknown, result?: unknown): Promise<R | undefined>;
  /**
   * Removes screens from the top while `keep` says no (all of them when it never
   * says yes), then opens `name`.
   */
  pushNamedAndRemoveUntil<R = unknown>(name: string, args: unknown, keep: (route: RouteInfo) => boolean): Promise<R | undefined>;
  /** Closes the top screen with `result`. The last screen is never closed: returns false then. */
  pop(result?: unknown): boolean;
  /** Closes screens until the top one is named `name` (or only one is left). */
  popUntil(name: string): void;
  /** True when there is a screen under the top one. */
  canPop(): boolean;
}

/** One screen on the stack, as the screen itself sees it. */
export interface RouteInfo {
  /** Unique among all routes ever pushed in this page. */
  readonly key: number;
  readonly name: string;
  readonly arguments: unknown;
  /** True while this screen is the top one. */
  readonly isCurrent: boolean;
}

interface Entry {
  readonly key: number;
  readonly name: string;
  readonly args: unknown;
  readonly complete: (result: unknown) => void;
}

let nextRouteKey = 1;

const NavigatorContext = createContext<NavigatorApi | undefined>(undefined);
const RouteContext = createContext<RouteInfo | undefined>(undefined);
/** The screen's argument record: unlike `RouteContext`, unchanged when the screen is covered or uncovered. */
const RouteArgumentsContext = createContext<{ readonly arguments: unknown } | undefined>(undefined);
const BackInterceptorContext = createContext<((handler: () => void) => () => void) | undefined>(undefined);

export interface NavigatorProps {
  readonly routes: RouteTable;
  /** The first screen. */
  readonly initialRoute: string;
  /** The first screen's argument record. */
  readonly initialArguments?: unknown;
  /**
   * Routes that may be opened from the address's fragment at start (e.g.
   * "#settings" opens "settings" over the initial route); only routes without
   * arguments belong here.
   */
  readonly restorableRoutes?: readonly string[];
  /** The page history the back button goes through (the platform's); none when absent or `null`. */
  readonly history?: BackHistory | null;
  /** Shown around the whole stack (inside the navigator, so it may use it). */
  readonly children?: ReactNode;
}

/**
 * A stack of named screens. Covered screens stay mounted (hidden), so their
 * state and `RouteEvents.onPush` (once per push) survive going back to them.
 * The browser's and the phone's back button pop the top screen (or close what
 * intercepts it first, such as a dialog). `children` render after the stack,
 * for hosts of dialogs and snack bars that need the navigator.
 */
export function Navigator({ routes, initialRoute, initialArguments, restorableRoutes = [], history, children }: NavigatorProps) {
  const backHistory = history ?? null;
  const [, setVersion] = useState(0);
  const stack = useRef<Entry[] | null>(null);
  const interceptors = useRef<Array<() => void>>([]);
  const armed = useRef(false);
  // The first screens of a page load keep the page's own focus; every screen shown by a navigation takes it.
  const navigated = useRef(false);

  if (stack.current === null) {
    const first: Entry[] = [newEntry(initialRoute, initialArguments, () => {})];
    const restored = backHistory?.initialFragment();
    if (restored && restored !== initialRoute && restorableRoutes.includes(restored) && routes[restored]) {
      first.push(newEntry(restored, undefined, () => {}));
    }
    stack.current = first;
    // After a reload the page may stand on the trap entry of its previous load: it is this load's trap now.
    armed.current = backHistory?.startsOnTrap() ?? false;
  }

  const api = useMemo<NavigatorApi>(() => {
    const entries = () => stack.current as Entry[];
    const check = (name: string) => {
      if (!Object.hasOwn(routes, name)) throw new Error(`No route named "${name}"`);
    };
    const changed = () => {
      navigated.current = true;
      syncHistory();
      setVersion((v) => v + 1);
    };
    const syncHistory = () => {
      if (!backHistory) return;
      const needsTrap = entries().length > 1 || interceptors.current.length > 0;
      if (needsTrap && !armed.current) {
        backHistory.arm();
        armed.current = true;
      } else if (!needsTrap && armed.current) {
        backHistory.disarm();
        armed.current = false;
      }
      backHistory.showRoute((entries().at(-1) as Entry).name);
    };
    const remove = (entry: Entry, result: unknown) => {
      routeObserver.didRemove(entry.key);
      entry.complete(result);
    };
    const push = <R,>(name: string, args: unknown, before: () => void): Promise<R | undefined> => {
      check(name);
      return new Promise<R | undefined>((resolve) => {
        before();
        entries().push(newEntry(name, args, resolve as (r: unknown) => void));
        changed();
      });
    };
    const navigator: NavigatorApi & { onBack(): void } = {
      pushNamed: (name, args) => push(name, args, () => {}),
      pushReplacementNamed: (name, args, result) =>
        push(name, args, () => {
          const top = entries().pop();
          if (top) remove(top, result);
        }),
      pushNamedAndRemoveUntil: (name, args, keep) =>
        push(name, args, () => {
          for (;;) {
            const top = entries().at(-1);
            if (top === undefined || keep(infoOf(top, true))) break;
            entries().pop();
            remove(top, undefined);
          }
        }),
      pop: (result) => {
        if (entries().length <= 1) return false;
        remove(entries().pop() as Entry, result);
        changed();
        return true;
      },
      popUntil: (name) => {
        let popped = false;
        while (entries().length > 1 && (entries().at(-1) as Entry).name !== name) {
          remove(entries().pop() as Entry, undefined);
          popped = true;
        }
        if (popped) changed();
      },
      canPop: () => entries().length > 1,
      onBack: () => {
        armed.current = false;
        const interceptor = interceptors.current.at(-1);
        if (interceptor) {
          interceptor();
          syncHistory();
        } else if (!navigator.pop()) syncHistory();
      },
    };
    return navigator;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the table and history are fixed for the navigator's life
  }, []);

  useEffect(() => {
    if (!backHistory) return;
    const stop = backHistory.onBack(() => (api as NavigatorApi & { onBack(): void }).onBack());
    const needsTrap = (stack.current?.length ?? 0) > 1 || interceptors.current.length > 0;
    if (needsTrap && !armed.current) {
      backHistory.arm();
      armed.current = true;
    } else if (!needsTrap && armed.current) {
      backHistory.disarm();
      armed.current = false;
    }
    backHistory.showRoute((stack.current?.at(-1) as Entry).name);
    return () => {
      stop();
      if (armed.current) {
        backHistory.disarm();
        armed.current = false;
      }
    };
  }, [api, backHistory]);

  const intercept = useMemo(
    () => (handler: () => void) => {
      interceptors.current.push(handler);
      if (backHistory && !armed.current) {
        backHistory.arm();
        armed.current = true;
      }
      return () => {
        const index = interceptors.current.lastIndexOf(handler);
        if (index >= 0) interceptors.current.splice(index, 1);
        const needsTrap = (stack.current?.length ?? 0) > 1 || interceptors.current.length > 0;
        if (backHistory && armed.current && !needsTrap) {
          backHistory.disarm();
          armed.current = false;
        }
      };
    },
    [backHistory],
  );

  const entries = stack.current;
  const topKey = (entries.at(-1) as Entry).key;
  return (
    <NavigatorContext.Provider value={api}>
      <BackInterceptorContext.Provider value={intercept}>
        {entries.map((entry) => (
          <RoutePage
            key={entry.key}
            info={infoOf(entry, entry.key === topKey)}
            component={routes[entry.name] as ComponentType}
            takesFocus={navigated.current}
          />
        ))}
        {children}
      </BackInterceptorContext.Provider>
    </NavigatorContext.Provider>
  );
}

function newEntry(name: string, args: unknown, complete: (result: unknown) => void): Entry {
  return { key: nextRouteKey++, name, args, complete };
}

function infoOf(entry: Entry, isCurrent: boolean): RouteInfo {
  return { key: entry.key, name: entry.name, arguments: entry.args, isCurrent };
}

function RoutePage({ info, component: Screen, takesFocus }: { info: RouteInfo; component: ComponentType; takesFocus: boolean }) {
  const { key, name, arguments: args, isCurrent } = info;
  const memo = useMemo(() => ({ key, name, arguments: args, isCurrent }), [key, name, args, isCurrent]);
  const argumentsValue = useMemo(() => ({ arguments: args }), [args]);
  // Counts the times the screen came back on top.
  const [uncovered, setUncovered] = useState(0);
  const [wasCurrent, setWasCurrent] = useState(isCurrent);
  if (wasCurrent !== isCurrent) {
    setWasCurrent(isCurrent);
    if (isCurrent) setUncovered((n) => n + 1);
  }
  // Covering a screen redraws only what reads `useRoute` (which passes its children through): a covered screen does
  // no work, and measures nothing, while another opens over it. Coming back on top redraws it whole, so what it
  // measures (tab indicators, list windows) is measured again at once.
  const screen = useMemo(
    () => (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `uncovered` is what redraws a screen coming back on top
    [Screen, uncovered],
  );
  const page = useRef<HTMLDivElement>(null);
  const focusOnShow = useRef(takesFocus);
  focusOnShow.current = takesFocus;
  // Each time the screen comes on top after a navigation (pushed, or uncovered by a pop), its title takes the focus.
  useEffect(() => {
    const element = page.current;
    if (!isCurrent || !focusOnShow.current || element === null) return;
    return focusScreenTitle(element);
  }, [isCurrent, uncovered]);
  return (
    <div
      ref={page}
      data-route={name}
      data-current={isCurrent ? "true" : "false"}
      // Covered screens keep their state but take no room, focus or reading.
      style={isCurrent ? { minHeight: "100%" } : { display: "none" }}
      aria-hidden={isCurrent ? undefined : true}
      inert={!isCurrent}
    >
      <RouteContext.Provider value={memo}>
        <RouteArgumentsContext.Provider value={argumentsValue}>{screen}</RouteArgumentsContext.Provider>
      </RouteContext.Provider>
    </div>
  );
}

/** The navigator of the screen. @throws Error outside a `Navigator`. */
export function useNavigator(): NavigatorApi {
  const navigator = useContext(NavigatorContext);
  if (navigator === undefined) throw new Error("useNavigator needs a Navigator above it");
  return navigator;
}

/** The screen's own route. @throws Error outside a screen of a `Navigator`. */
export function useRoute(): RouteInfo {
  const route = useContext(RouteContext);
  if (route === undefined) throw new Error("useRoute needs a screen of a Navigator above it");
  return route;
}

/** The argument record the screen was opened with (unchecked: the route table fixes the type). */
export function useRouteArguments<T>(): T {
  const route = useContext(RouteArgumentsContext);
  if (route === undefined) throw new Error("useRouteArguments needs a screen of a Navigator above it");
  return route.arguments as T;
}

/**
 * While mounted, the back button calls `handler` instead of popping (the newest
 * interceptor first). Dialogs use it to close on back.
 */
export function useBackInterceptor(handler: (() => void) | undefined): void {
  const intercept = useContext(BackInterceptorContext);
  const latest = useRef(handler);
  latest.current = handler;
  const active = handler !== undefined;
  useEffect(() => {
    if (!intercept || !active) return;
    return intercept(() => latest.current?.());
  }, [intercept, active]);
}

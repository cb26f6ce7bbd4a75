import { createContext, type ReactNode, Suspense, use, useContext, useReducer } from "react";
import { LazyPartBoundary } from "../presentation/lazy_part/lazy_part_boundary";

/**
 * Fetches and registers what only signed-in screens need (services, state
 * machines, adapters); the same promise until it fails, then a new attempt.
 * Failures are `LazyPartLoadError`s.
 */
export type SignedInLoader = () => Promise<void>;

const SignedInLoaderContext = createContext<SignedInLoader | undefined>(undefined);

/** Gives `SignedInGate`s below it the root's loader; without one they wait for nothing. */
export function SignedInLoaderProvider({ load, children }: { readonly load: SignedInLoader; readonly children?: ReactNode }) {
  return <SignedInLoaderContext.Provider value={load}>{children}</SignedInLoaderContext.Provider>;
}

function Loaded({ load, children }: { readonly load: SignedInLoader; readonly children?: ReactNode }) {
  use(load());
  return <>{children}</>;
}

/**
 * Shows `children` once the signed-in part of the app is loaded: nothing while
 * it loads, the failure with RETRY when its code cannot be fetched.
 */
export function SignedInGate({ children }: { readonly children?: ReactNode }) {
  const load = useContext(SignedInLoaderContext);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  if (load === undefined) return <>{children}</>;
  return (
    <LazyPartBoundary onRetry={redraw}>
      <Suspense fallback={null}>
        <Loaded load={load}>{children}</Loaded>
      </Suspense>
    </LazyPartBoundary>
  );
}

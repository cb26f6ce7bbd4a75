import { createContext, type ReactNode, Suspense, use, useContext, useState } from "react";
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

function Loaded({ loading, children }: { readonly loading: Promise<void>; readonly children?: ReactNode }) {
  use(loading);
  return <>{children}</>;
}

/**
 * Shows `children` once the signed-in part of the app is loaded: nothing while
 * it loads, the failure with RETRY when its code cannot be fetched.
 */
export function SignedInGate({ children }: { readonly children?: ReactNode }) {
  const load = useContext(SignedInLoaderContext);
  // One attempt per gate until RETRY: a failed attempt must stay failed to be shown.
  const [loading, setLoading] = useState(() => load?.());
  if (load === undefined || loading === undefined) return <>{children}</>;
  return (
    <LazyPartBoundary onRetry={() => setLoading(load())}>
      <Suspense fallback={null}>
        <Loaded loading={loading}>{children}</Loaded>
      </Suspense>
    </LazyPartBoundary>
  );
}

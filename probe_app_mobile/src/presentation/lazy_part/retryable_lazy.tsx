import { swallowed } from "common_base";
import { type ComponentType, lazy, Suspense, useReducer, useState } from "react";
import { LazyPartBoundary } from "./lazy_part_boundary";
import { retryableImport } from "../../platform/module_loading/retryable_import";

/** A lazily loaded component whose code can be fetched before it is first drawn. */
export type PreloadableComponent = ComponentType & {
  /** Starts fetching the code now; settles when it is loaded or has failed (a failure shows when it is drawn). */
  readonly preload: () => Promise<void>;
};

/**
 * A lazily loaded component that survives a failed load: while its code
 * cannot be fetched it shows the failure with RETRY in its place (the rest of
 * the app goes on), and RETRY imports it again. Once loaded, every later
 * mount draws it at once, as does a first mount after `preload` has finished.
 */
export function retryableLazy<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): PreloadableComponent {
  const importOnce = retryableImport(load);
  // Known once loaded, so a mount can draw it in its first render: a suspended first render would show an
  // empty frame, and React holds back what follows a fallback for a while to pace reveals.
  let Loaded: ComponentType | undefined;
  const importPart = () =>
    importOnce().then((module) => {
      Loaded ??= pick(module);
      return Loaded;
    });
  let failed = false;
  const start = () =>
    lazy(async () => {
      try {
        return { default: await importPart() };
      } catch (error) {
        failed = true;
        throw error;
      }
    });
  let Current = start();
  const retry = () => {
    if (!failed) return;
    failed = false;
    Current = start();
  };

  function RetryableLazy() {
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    // Fixed for the mount's life: switching from the lazy wrapper to the component would remount the part.
    const [Ready] = useState(() => Loaded);
    return (
      <LazyPartBoundary
        onRetry={() => {
          retry();
          redraw();
        }}
      >
        <Suspense fallback={null}>{Ready ? <Ready /> : <Current />}</Suspense>
      </LazyPartBoundary>
    );
  }
  return Object.assign(RetryableLazy, {
    preload: () =>
      // A part that fails here shows its failure, and its retry, when it is drawn.
      importPart().then(() => undefined, swallowed("lazy part preload")),
  });
}

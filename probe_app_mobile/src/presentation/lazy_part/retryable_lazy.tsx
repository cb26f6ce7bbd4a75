import { swallowed } from "common_base";
import { type ComponentType, lazy, Suspense, useReducer } from "react";
import { LazyPartBoundary } from "./lazy_part_boundary";
import { retryableImport } from "../../platform/module_loading/retryable_import";

/** A lazily loaded component whose code can be fetched before it is first drawn. */
export type PreloadableComponent = ComponentType & {
  /** Starts fetching the code now; a failure shows when the component is drawn. */
  readonly preload: () => void;
};

/**
 * A lazily loaded component that survives a failed load: while its code
 * cannot be fetched it shows the failure with RETRY in its place (the rest of
 * the app goes on), and RETRY imports it again. Once loaded, every later
 * mount draws it at once.
 */
export function retryableLazy<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): PreloadableComponent {
  const importPart = retryableImport(load);
  let failed = false;
  const start = () =>
    lazy(async () => {
      try {
        return { default: pick(await importPart()) };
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
    return (
      <LazyPartBoundary
        onRetry={() => {
          retry();
          redraw();
        }}
      >
        <Suspense fallback={null}>
          <Current />
        </Suspense>
      </LazyPartBoundary>
    );
  }
  return Object.assign(RetryableLazy, {
    preload: () => {
      // A part that fails here shows its failure, and its retry, when it is drawn.
      importPart().catch(swallowed("lazy part preload"));
    },
  });
}

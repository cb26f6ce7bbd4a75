import { failedModuleUrl, freshModuleUrl } from "./import_again";
import { LazyPartLoadError } from "./lazy_part_load_error";

/**
 * `load` (a dynamic import, or several made retryable each) as a function that can be called again after it
 * failed: a browser keeps a failed module fetch for the life of the page, so each later call imports the module
 * the failure names under a fresh address. A load made of retryable imports fails with their
 * `LazyPartLoadError`, having arranged its own fresh addresses; it is then called again as it is. Failures are
 * `LazyPartLoadError`s; a success is kept and returned from then on.
 */
export function retryableImport<M>(load: () => Promise<M>): () => Promise<M> {
  let attempt = 0;
  let next: () => Promise<M> = load;
  let loaded: Promise<M> | undefined;
  return () => {
    loaded ??= (async () => next())().catch((error: unknown) => {
      loaded = undefined;
      if (error instanceof LazyPartLoadError) throw error;
      const url = failedModuleUrl(error);
      if (url !== undefined) {
        const fresh = freshModuleUrl(url, ++attempt);
        next = () => import(/* @vite-ignore */ fresh) as Promise<M>;
      }
      throw new LazyPartLoadError(`Cannot load a part of the app: ${(error as Error)?.message ?? String(error)}`, { cause: error });
    });
    return loaded;
  };
}

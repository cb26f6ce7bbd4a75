import { failedModuleUrl, freshModuleUrl } from "./import_again";
import { loadPart } from "./lazy_part_load_error";

/**
 * `load` (a dynamic import) as a function that can be called again after it
 * failed: a browser keeps a failed module fetch for the life of the page, so
 * each later call imports the module the failure names under a fresh address.
 * Failures are `LazyPartLoadError`s; a success is kept and returned from then on.
 */
export function retryableImport<M>(load: () => Promise<M>): () => Promise<M> {
  let attempt = 0;
  let next: () => Promise<M> = load;
  let loaded: Promise<M> | undefined;
  return () => {
    loaded ??= loadPart(next).catch((error: unknown) => {
      loaded = undefined;
      const url = failedModuleUrl(error);
      if (url !== undefined) {
        const fresh = freshModuleUrl(url, ++attempt);
        next = () => import(/* @vite-ignore */ fresh) as Promise<M>;
      }
      throw error;
    });
    return loaded;
  };
}

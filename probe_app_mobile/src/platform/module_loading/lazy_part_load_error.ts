/** A part's code could not be fetched (its chunk, or a chunk it imports); another attempt may succeed. */
export class LazyPartLoadError extends Error {
  override readonly name = "LazyPartLoadError";
}

/** `load`, with its failure turned into a `LazyPartLoadError` (the cause kept). */
export async function loadPart<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    throw new LazyPartLoadError(`Cannot load a part of the app: ${(error as Error)?.message ?? String(error)}`, { cause: error });
  }
}

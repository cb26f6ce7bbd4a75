/** A part's code could not be fetched (its chunk, or a chunk it imports); another attempt may succeed. */
export class LazyPartLoadError extends Error {
  override readonly name = "LazyPartLoadError";
}

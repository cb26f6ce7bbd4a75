/** Receives each failure that code caught and deliberately let go. Must not throw; if it does, that is dropped. */
export type SwallowedFailureSink = (where: string, error: unknown) => void;

type ProcessLike = { readonly env?: Readonly<Record<string, string | undefined>> };
type ConsoleLike = Pick<Console, "debug" | "error">;

/**
 * Where swallowed failures go until an entry point says otherwise: `console.debug` in a browser; in Node nothing,
 * unless `NODE_DEBUG` names `quorvane` (as `util.debuglog` sections are enabled), so tests and commands stay quiet.
 */
export function defaultSwallowedFailureSink(
  scope: { readonly process?: ProcessLike } = globalThis as { process?: ProcessLike },
  out: ConsoleLike = console,
): SwallowedFailureSink {
  const { process } = scope;
  if (process === undefined) return (where, error) => out.debug(`Swallowed failure in ${where}:`, error);
  const sections = (process.env?.NODE_DEBUG ?? "").split(",").map((section) => section.trim().toLowerCase());
  if (!sections.includes("quorvane")) return () => {};
  return (where, error) => out.error(`QUORVANE swallowed failure in ${where}:`, error);
}

let sink: SwallowedFailureSink = defaultSwallowedFailureSink();

/**
 * Records a failure that `where` (a short name of the code, e.g. "Bloc.add") caught and lets go on purpose, so it
 * can be found later without changing what a user sees. Never throws.
 */
export function reportSwallowed(where: string, error: unknown): void {
  try {
    sink(where, error);
    // eslint-disable-next-line no-restricted-syntax -- the end of the line: nowhere left to report to
  } catch {
    // A broken sink must not turn a failure that was let go into one that is thrown.
  }
}

/**
 * Sends every later `reportSwallowed` to `next` (an entry point points it at its log). Returns a function that puts
 * back the sink that was in place before.
 */
export function setSwallowedFailureSink(next: SwallowedFailureSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** A rejection handler that reports to `reportSwallowed` under `where`: `promise.catch(swallowed("where"))`. */
export function swallowed(where: string): (error: unknown) => void {
  return (error) => reportSwallowed(where, error);
}

import { Observable } from "rxjs";
import { type EventLoopTurns, eventLoopTurns } from "common_base";

/**
 * Turns a server-streaming call into a cold Observable: each subscription opens
 * its own call, every response is delivered in order, the end of the call
 * completes, a failure is delivered unchanged, and unsubscribing aborts the
 * call (the abort itself is not reported to the subscriber, who has left).
 *
 * A stream that has piled up (a fast probe, a busy phone) is read in chunks of
 * `turns`' budget: between two chunks the event loop gets a turn, so a burst of
 * responses never holds back a frame or an input for long. Nothing is dropped;
 * the next response is only read later.
 */
export function observeServerStream<T>(
  open: (signal: AbortSignal) => AsyncIterable<T>,
  turns: () => EventLoopTurns = eventLoopTurns,
): Observable<T> {
  return new Observable<T>((subscriber) => {
    const abort = new AbortController();
    const chunks = turns();
    void (async () => {
      try {
        for await (const response of open(abort.signal)) {
          if (abort.signal.aborted) return;
          subscriber.next(response);
          const turn = chunks.afterWork();
          if (turn !== undefined) await turn;
        }
        subscriber.complete();
      } catch (error) {
        if (!abort.signal.aborted) subscriber.error(error);
      }
    })();
    return () => abort.abort();
  });
}

/**
 * Runs a unary call with a time limit kept on the client side (the call itself
 * carries no deadline): past `limitMs` the call is aborted and the result fails
 * with `onTimeout()`.
 */
export async function callWithin<T>(
  limitMs: number,
  onTimeout: () => Error,
  call: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(onTimeout());
      abort.abort();
    }, limitMs);
  });
  try {
    return await Promise.race([call(abort.signal), late]);
  } finally {
    clearTimeout(timer);
  }
}

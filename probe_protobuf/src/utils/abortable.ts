import { Observable } from "rxjs";

/**
 * A unary call as a cold Observable: each subscription makes its own call, and unsubscribing aborts it (its
 * answer or failure is then neither waited for nor reported).
 */
export function abortable<T>(call: (signal: AbortSignal) => Promise<T>): Observable<T> {
  return new Observable<T>((subscriber) => {
    const abort = new AbortController();
    call(abort.signal).then(
      (value) => {
        subscriber.next(value);
        subscriber.complete();
      },
      (error: unknown) => {
        if (!abort.signal.aborted) subscriber.error(error);
      },
    );
    return () => abort.abort();
  });
}

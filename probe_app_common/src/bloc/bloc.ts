import { reportSwallowed } from "common_base";
import { BehaviorSubject, type Observable, type Subscription, type Unsubscribable } from "rxjs";

/** Emits one state from inside a handler; ignored once the machine is closed. */
export type Emitter<S> = (state: S) => void;

export type EventHandler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventType<E> = abstract new (...args: any[]) => E;

/** True when both are the same object, or when `a` defines `equals` and it says so. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a !== null && typeof a === "object" && typeof (a as { equals?: unknown }).equals === "function") {
    return (a as { equals(other: unknown): boolean }).equals(b);
  }
  return false;
}

/**
 * The event-to-state container every state machine extends.
 *
 * Guarantees callers rely on:
 * - events are handled one at a time, in arrival order; a handler that returns a
 *   promise holds back every later event until it settles, a synchronous handler
 *   runs to its end before `add` returns (when nothing else is running);
 * - a handler may emit zero or more states; a state equal to the current one is
 *   dropped (by `equals` where the state class defines it, else by identity);
 * - `stream` gives a new listener the current state first, then every change,
 *   delivered synchronously from `emit`;
 * - a handler that throws or rejects is swallowed: nothing more is emitted for
 *   that event and the state stays as it was;
 * - `onTransition(current, next)` runs for every change before it becomes current;
 * - `close()` first cancels every subscription the machine owns, then completes
 *   `stream`; events added afterwards are ignored.
 */
export abstract class Bloc<E, S> {
  private readonly subject: BehaviorSubject<S>;
  private readonly handlers: Array<{ type: EventType<E>; handler: EventHandler<E, S> }> = [];
  private readonly queue: E[] = [];
  private readonly owned: Unsubscribable[] = [];
  private running = false;
  private closedFlag = false;

  protected constructor(initialState: S) {
    this.subject = new BehaviorSubject(initialState);
  }

  get state(): S {
    return this.subject.getValue();
  }

  get stream(): Observable<S> {
    return this.subject.asObservable();
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  /** Listens to every state, current one first; returns the subscription. */
  listen(next: (state: S) => void): Subscription {
    return this.subject.subscribe(next);
  }

  add(event: E): void {
    if (this.closedFlag) return;
    this.queue.push(event);
    if (!this.running) void this.drain();
  }

  /** Registers the handler for events of `type` (first match wins). */
  protected on<T extends E>(type: EventType<T>, handler: EventHandler<T, S>): void {
    this.handlers.push({ type, handler: handler as EventHandler<E, S> });
  }

  /** Keeps `subscription` until the machine is closed, then cancels it. */
  protected own<T extends Unsubscribable>(subscription: T): T {
    if (this.closedFlag) subscription.unsubscribe();
    else this.owned.push(subscription);
    return subscription;
  }

  async close(): Promise<void> {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.queue.length = 0;
    for (const subscription of this.owned.splice(0)) subscription.unsubscribe();
    this.subject.complete();
  }

  /**
   * Runs for every state change, before `next` becomes current; a throw here
   * drops the change like a failing handler.
   */
  protected onTransition(_current: S, _next: S): void {}

  private readonly emit: Emitter<S> = (state) => {
    if (this.closedFlag) return;
    const current = this.subject.getValue();
    if (valueEquals(state, current)) return;
    this.onTransition(current, state);
    this.subject.next(state);
  };

  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (this.queue.length > 0 && !this.closedFlag) {
        const event = this.queue.shift() as E;
        const entry = this.handlers.find((h) => event instanceof h.type);
        if (entry === undefined) continue;
        try {
          const result = entry.handler(event, this.emit);
          if (result !== undefined) await result;
        } catch (error) {
          // A failing handler leaves the state as it was.
          reportSwallowed(`${this.constructor.name} handling ${(event as object).constructor.name}`, error);
        }
      }
    } finally {
      this.running = false;
    }
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AbstractConstructor<T = object> = abstract new (...args: any[]) => T;

const errorEventBrand = Symbol("ErrorEvent");

/** A failure event or failure state: one `error` field and the map form {"error": error}. */
export interface ErrorEvent<E = unknown> {
  readonly error: E;
  toJson(): { error: E };
}

/**
 * The mix-in for failure events and states: `class Failure extends ErrorEvent(SignInEvent)`.
 * The subclass declares `error` (mostly the text form of the failure) and keeps `Base`'s
 * constructor arguments, so `instanceof Base` still holds.
 */
export function ErrorEvent<TBase extends AbstractConstructor>(Base: TBase) {
  abstract class WithErrorEvent extends Base implements ErrorEvent {
    readonly [errorEventBrand] = true;
    abstract readonly error: unknown;

    toJson(): { error: unknown } {
      return { error: this.error };
    }
  }
  return WithErrorEvent;
}

/** True for instances of any class built with the `ErrorEvent` mix-in. */
export function isErrorEvent(value: unknown): value is ErrorEvent {
  return typeof value === "object" && value !== null && errorEventBrand in value;
}

/** The text form of a failure, as failure events and states carry it. */
export function errorText(error: unknown): string {
  return String(error);
}

import { inspect } from "node:util";

/**
 * A secret whose every text form is a fixed placeholder, so a log line, JSON or `console.log` never carries it;
 * subclasses hand the value out only through a method named for it.
 */
export abstract class HiddenValue {
  readonly #placeholder: string;

  protected constructor(placeholder: string) {
    this.#placeholder = placeholder;
  }

  toString(): string {
    return this.#placeholder;
  }

  toJSON(): string {
    return this.#placeholder;
  }

  [inspect.custom](): string {
    return this.#placeholder;
  }
}

/** The failure of the additional-property operations of a sample document. */
export class InvalidValueException extends Error {
  constructor(message?: string) {
    super(message);
    this.name = "InvalidValueException";
  }

  override toString(): string {
    return this.message ? `InvalidValueException: ${this.message}` : "InvalidValueException";
  }
}

/**
 * Raised by records that reject their input. `message` is the exact text the
 * record documents for the failed check; callers show or compare it as is.
 */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatError";
  }
}

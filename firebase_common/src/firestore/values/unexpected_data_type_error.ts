/** A value that the store cannot hold or that the value walk does not know. */
export class UnexpectedDataTypeError extends Error {
  override readonly name = "UnexpectedDataTypeError";

  constructor(readonly value: unknown) {
    super(`unexpected data type: ${typeName(value)}`);
  }

  /** "unexpected data type: " and the value's type name, e.g. "unexpected data type: Set". */
  override toString(): string {
    return this.message;
  }
}

/** Class name for objects, `typeof` for other values. */
export function typeName(value: unknown): string {
  if (value === null) return "null";
  if (typeof value === "object") {
    const proto = Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null;
    return proto?.constructor?.name || "Object";
  }
  return typeof value;
}

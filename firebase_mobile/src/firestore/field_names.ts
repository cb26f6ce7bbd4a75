// The SDK reads map fields with plain property lookups in places (its comparison of maps, its field
// lookup), so a field named like a member that every object inherits ("constructor", "toString")
// reads as present where it is absent: an internal assertion fails and the client fails every call
// after it. "__proto__" is taken as the prototype and the field is lost. Such names are refused
// before anything reaches the SDK; the local backend stores them as they are.
import { isPlainObject } from "firebase_common";

const inheritedNames: ReadonlySet<string> = new Set(Object.getOwnPropertyNames(Object.prototype));

/** A field name that the cloud store's client cannot hold. Nothing was written or asked. */
export class UnsupportedFieldNameError extends Error {
  override readonly name = "UnsupportedFieldNameError";

  /** `path`: where the name was found, such as "additionalProperties[1].constructor". */
  constructor(
    readonly fieldName: string,
    readonly path: string,
  ) {
    super(`unsupported field name: ${fieldName} (at ${path})`);
  }

  override toString(): string {
    return this.message;
  }
}

function checkName(name: string, path: string): void {
  if (inheritedNames.has(name)) throw new UnsupportedFieldNameError(name, path);
}

function join(path: string, name: string): string {
  return path === "" ? name : `${path}.${name}`;
}

/** Every map key in `value`, at any depth through maps and lists. @throws UnsupportedFieldNameError */
export function checkFieldNames(value: unknown, path: string): void {
  if (Array.isArray(value)) {
    value.forEach((element, index) => checkFieldNames(element, `${path}[${index}]`));
  } else if (isPlainObject(value)) {
    for (const [name, field] of Object.entries(value)) {
      const at = join(path, name);
      checkName(name, at);
      checkFieldNames(field, at);
    }
  }
}

/** Each segment of a dot-separated field path, as a query or an update names it. @throws UnsupportedFieldNameError */
export function checkFieldPath(fieldPath: string): void {
  for (const segment of fieldPath.split(".")) checkName(segment, fieldPath);
}

/** The data of a set or an add: its keys are field names. @throws UnsupportedFieldNameError */
export function checkDocumentData(data: Record<string, unknown>): void {
  checkFieldNames(data, "");
}

/** The data of an update: its keys are field paths, its values maps as in a set. @throws UnsupportedFieldNameError */
export function checkUpdateData(data: Record<string, unknown>): void {
  for (const [fieldPath, value] of Object.entries(data)) {
    checkFieldPath(fieldPath);
    checkFieldNames(value, fieldPath);
  }
}

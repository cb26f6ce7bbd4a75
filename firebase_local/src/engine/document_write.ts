import { invalidArgument } from "./engine_error";
import { maxFieldNameBytes, maxFieldPathBytes, maxReadDepth, maxWriteDepth, utf8Length } from "./limits";
import { valuesEqual } from "./value_order";
import {
  ArrayRemoveTransform,
  ArrayUnionTransform,
  Bytes,
  type DocumentData,
  type FieldTransform,
  GeoPoint,
  ServerTimestampTransform,
  Timestamp,
  type Value,
  isFieldTransform,
  isPlainMap,
} from "./values";

type FieldPath = readonly string[];

interface PendingTransform {
  readonly path: FieldPath;
  readonly transform: FieldTransform;
}

/** A validated write: static fields plus the transforms to apply at commit. */
export interface ParsedWrite {
  readonly kind: "set" | "update";
  /** For "set" the whole new document; for "update" one entry per named field path. */
  readonly fields: ReadonlyArray<{ readonly path: FieldPath; readonly value: Value }>;
  readonly transforms: readonly PendingTransform[];
}

type MapValue = { readonly [field: string]: Value };

// Engine maps have no prototype, so no key ("__proto__", "constructor") is confused with anything but data.
const emptyMap: MapValue = Object.freeze(Object.create(null) as MapValue);

function newMap(): Record<string, Value> {
  return Object.create(null) as Record<string, Value>;
}

function describe(value: unknown): string {
  if (value === undefined) return "undefined";
  // The prototype's constructor, never a field of the value itself.
  if (typeof value === "object" && value !== null) return (Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null)?.constructor?.name ?? "object";
  return typeof value;
}

function preview(text: string): string {
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

function tooDeep(where: string): Error {
  return invalidArgument(`${preview(where)}: nesting deeper than ${maxWriteDepth} levels`);
}

function checkFieldName(key: string, where: string): void {
  if (key === "") throw invalidArgument(`${preview(where) || "data"}: empty field name`);
  if (key.length * 3 > maxFieldNameBytes && utf8Length(key) > maxFieldNameBytes) {
    throw invalidArgument(`${preview(where) || "data"}: the field name "${preview(key)}" is longer than ${maxFieldNameBytes} bytes`);
  }
}

/** The segments of a dotted field path, within the write bounds. @throws EngineError invalid-argument */
export function parseFieldPath(text: unknown, what: string): FieldPath {
  if (typeof text !== "string") throw invalidArgument(`${what}: a field path must be text, not ${describe(text)}`);
  if (text.length * 3 > maxFieldPathBytes && utf8Length(text) > maxFieldPathBytes) {
    throw invalidArgument(`${what}: the field path "${preview(text)}" is longer than ${maxFieldPathBytes} bytes`);
  }
  const path = text.split(".");
  if (path.some((segment) => segment === "")) throw invalidArgument(`${what}: invalid field path "${preview(text)}"`);
  if (path.length > maxWriteDepth) throw invalidArgument(`${what}: the field path "${preview(text)}" has more than ${maxWriteDepth} parts`);
  return Object.freeze(path);
}

interface CopyBounds {
  readonly maxDepth: number;
  readonly checkNames: boolean;
}

const writeBounds: CopyBounds = { maxDepth: maxWriteDepth, checkNames: true };
const readBounds: CopyBounds = { maxDepth: maxReadDepth, checkNames: false };

function copy(input: unknown, where: string, depth: number, bounds: CopyBounds): Value {
  if (depth > bounds.maxDepth) {
    throw bounds === writeBounds ? tooDeep(where) : invalidArgument(`${preview(where)}: nesting deeper than ${bounds.maxDepth} levels`);
  }
  if (input === null || typeof input === "boolean" || typeof input === "string" || typeof input === "number") return input;
  if (input instanceof Timestamp || input instanceof GeoPoint || input instanceof Bytes) return input;
  if (Array.isArray(input)) {
    const out: Value[] = [];
    for (let i = 0; i < input.length; i++) {
      const element: unknown = input[i];
      if (isFieldTransform(element)) throw invalidArgument(`${preview(where)}[${i}]: a field transform cannot stand inside an array`);
      out.push(copy(element, `${where}[${i}]`, depth + 1, bounds));
    }
    return Object.freeze(out);
  }
  if (isPlainMap(input)) {
    const out = newMap();
    for (const key of Object.keys(input)) {
      if (bounds.checkNames) checkFieldName(key, where);
      const element = input[key];
      if (isFieldTransform(element)) throw invalidArgument(`${preview(where)}.${preview(key)}: a field transform is only allowed as a field of a write`);
      out[key] = copy(element, where === "" ? key : `${where}.${key}`, depth + 1, bounds);
    }
    return Object.freeze(out);
  }
  throw invalidArgument(`${preview(where)}: unsupported value of type ${describe(input)}`);
}

/** A stored value from caller input: validated, copied and frozen. Transforms are not values. */
export function toValue(input: unknown, where: string, depth = 0): Value {
  return copy(input, where, depth, writeBounds);
}

/**
 * A document as read back from storage or from the host, in the engine's form. Bound only by
 * the read depth, so documents stored under older checks stay readable. @throws EngineError
 */
export function storedData(input: unknown, where: string): DocumentData {
  if (!isPlainMap(input)) throw invalidArgument(`${where}: document data must be a map of fields`);
  return copy(input, "", 0, readBounds) as DocumentData;
}

// Splits a map of a write into its static value and the transforms inside it.
function splitMap(input: Record<string, unknown>, path: FieldPath, transforms: PendingTransform[], depth: number): Value {
  if (depth > maxWriteDepth) throw tooDeep(path.join("."));
  const out = newMap();
  for (const key of Object.keys(input)) {
    checkFieldName(key, path.join("."));
    const element = input[key];
    const childPath = [...path, key];
    if (isFieldTransform(element)) {
      transforms.push(checkTransform(element, childPath));
    } else if (isPlainMap(element)) {
      out[key] = splitMap(element, childPath, transforms, depth + 1);
    } else {
      out[key] = toValue(element, childPath.join("."), depth + 1);
    }
  }
  return Object.freeze(out);
}

// A transform counts as the value it leaves at its path; array elements one level below it.
function checkTransform(transform: FieldTransform, path: FieldPath): PendingTransform {
  if (path.length > maxWriteDepth) throw tooDeep(path.join("."));
  if (transform instanceof ArrayUnionTransform || transform instanceof ArrayRemoveTransform) {
    const elements = transform.elements.map((element, i) => toValue(element, `${path.join(".")}[${i}]`, path.length + 1));
    const checked = transform instanceof ArrayUnionTransform ? new ArrayUnionTransform(elements) : new ArrayRemoveTransform(elements);
    return { path, transform: checked };
  }
  return { path, transform };
}

function requireMap(data: unknown, op: string): Record<string, unknown> {
  if (!isPlainMap(data)) throw invalidArgument(`${op}: the data must be a map of fields, not ${describe(data)}`);
  return data;
}

/** Validates the data of a whole-document write. Throws `invalid-argument` before anything is written. */
export function parseSet(data: unknown): ParsedWrite {
  const transforms: PendingTransform[] = [];
  const value = splitMap(requireMap(data, "set"), [], transforms, 0);
  return { kind: "set", fields: [{ path: [], value }], transforms };
}

/** Validates the data of a field update; keys are dot-separated field paths. */
export function parseUpdate(data: unknown): ParsedWrite {
  const map = requireMap(data, "update");
  const transforms: PendingTransform[] = [];
  const fields: Array<{ path: FieldPath; value: Value }> = [];
  for (const key of Object.keys(map)) {
    const path = parseFieldPath(key, "update");
    const element = map[key];
    if (isFieldTransform(element)) {
      transforms.push(checkTransform(element, path));
    } else if (isPlainMap(element)) {
      fields.push({ path, value: splitMap(element, path, transforms, path.length) });
    } else {
      fields.push({ path, value: toValue(element, key, path.length) });
    }
  }
  return { kind: "update", fields, transforms };
}

function ownField(map: unknown, key: string): Value | undefined {
  if (map === null || typeof map !== "object" || !isPlainMap(map) || !Object.hasOwn(map, key)) return undefined;
  return (map as MapValue)[key];
}

/** The value at a field path, or undefined when a segment is missing; only a map's own fields count. */
export function getField(data: DocumentData, path: FieldPath | string): Value | undefined {
  const segments = typeof path === "string" ? path.split(".") : path;
  let current: Value | undefined = data;
  for (const segment of segments) {
    current = ownField(current, segment);
    if (current === undefined) return undefined;
  }
  return current;
}

function withField(map: MapValue, key: string, value: Value): MapValue {
  const out = newMap();
  for (const k of Object.keys(map)) out[k] = map[k] as Value;
  out[key] = value;
  return Object.freeze(out);
}

// Copy-on-write: only the maps along the path are rebuilt; all else is shared.
function setField(data: DocumentData, path: FieldPath, value: Value): DocumentData {
  if (path.length === 0) return value as DocumentData;
  const [head, ...rest] = path as [string, ...string[]];
  const child = ownField(data, head);
  const base = child !== undefined && isPlainMap(child) ? (child as DocumentData) : emptyMap;
  return withField(data, head, rest.length === 0 ? value : setField(base, rest, value));
}

function applyTransform(previous: Value | undefined, transform: FieldTransform, commitTime: Timestamp): Value {
  if (transform instanceof ServerTimestampTransform) return commitTime;
  const elements = transform.elements.map((e) => toValue(e, "element", 1));
  const current = Array.isArray(previous) ? (previous as readonly Value[]) : [];
  if (transform instanceof ArrayUnionTransform) {
    const out = [...current];
    for (const element of elements) if (!out.some((e) => valuesEqual(e, element))) out.push(element);
    return Object.freeze(out);
  }
  return Object.freeze(current.filter((e) => !elements.some((r) => valuesEqual(e, r))));
}

/** The document after the write; `previous` is undefined for a document that does not exist. */
export function applyWrite(previous: DocumentData | undefined, write: ParsedWrite, commitTime: Timestamp): DocumentData {
  let data: DocumentData = write.kind === "set" ? emptyMap : (previous ?? emptyMap);
  for (const { path, value } of write.fields) data = setField(data, path, value);
  for (const { path, transform } of write.transforms) data = setField(data, path, applyTransform(getField(data, path), transform, commitTime));
  return data;
}

/** Deep equality of two documents. */
export function documentsEqual(a: DocumentData | undefined, b: DocumentData | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return valuesEqual(a, b);
}

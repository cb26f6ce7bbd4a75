import { invalidArgument } from "./engine_error";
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

// The cloud store refuses deeper nesting; so do we, which also bounds the walks below.
const maxDepth = 20;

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

function describe(value: unknown): string {
  if (value === undefined) return "undefined";
  if (typeof value === "object" && value !== null) return value.constructor?.name ?? "object";
  return typeof value;
}

/** A stored value from caller input: validated, copied and frozen. Transforms are not values. */
export function toValue(input: unknown, where: string, depth = 0): Value {
  if (depth > maxDepth) throw invalidArgument(`${where}: nesting deeper than ${maxDepth} levels`);
  if (input === null || typeof input === "boolean" || typeof input === "string" || typeof input === "number") return input;
  if (input instanceof Timestamp || input instanceof GeoPoint || input instanceof Bytes) return input;
  if (Array.isArray(input)) {
    return Object.freeze(input.map((element, i) => {
      if (isFieldTransform(element)) throw invalidArgument(`${where}[${i}]: a field transform cannot stand inside an array`);
      return toValue(element, `${where}[${i}]`, depth + 1);
    }));
  }
  if (isPlainMap(input)) {
    const out: Record<string, Value> = {};
    for (const [key, element] of Object.entries(input)) {
      if (key === "") throw invalidArgument(`${where}: empty field name`);
      if (isFieldTransform(element)) throw invalidArgument(`${where}.${key}: a field transform is only allowed as a field of a write`);
      out[key] = toValue(element, `${where}.${key}`, depth + 1);
    }
    return Object.freeze(out);
  }
  throw invalidArgument(`${where}: unsupported value of type ${describe(input)}`);
}

// Splits a map of a write into its static value and the transforms inside it.
function splitMap(input: Record<string, unknown>, path: FieldPath, transforms: PendingTransform[], depth: number): Value {
  if (depth > maxDepth) throw invalidArgument(`${path.join(".")}: nesting deeper than ${maxDepth} levels`);
  const out: Record<string, Value> = {};
  for (const [key, element] of Object.entries(input)) {
    if (key === "") throw invalidArgument(`${path.join(".") || "data"}: empty field name`);
    const childPath = [...path, key];
    if (isFieldTransform(element)) {
      checkTransform(element, childPath);
      transforms.push({ path: childPath, transform: element });
    } else if (isPlainMap(element)) {
      out[key] = splitMap(element, childPath, transforms, depth + 1);
    } else {
      out[key] = toValue(element, childPath.join("."), depth + 1);
    }
  }
  return Object.freeze(out);
}

function checkTransform(transform: FieldTransform, path: FieldPath): void {
  if (transform instanceof ArrayUnionTransform || transform instanceof ArrayRemoveTransform) {
    transform.elements.forEach((element, i) => toValue(element, `${path.join(".")}[${i}]`, path.length));
  }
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
  for (const [key, element] of Object.entries(map)) {
    const path = key.split(".");
    if (path.some((segment) => segment === "")) throw invalidArgument(`update: invalid field path "${key}"`);
    if (isFieldTransform(element)) {
      checkTransform(element, path);
      transforms.push({ path, transform: element });
    } else if (isPlainMap(element)) {
      fields.push({ path, value: splitMap(element, path, transforms, path.length) });
    } else {
      fields.push({ path, value: toValue(element, key, path.length) });
    }
  }
  return { kind: "update", fields, transforms };
}

/** The value at a field path, or undefined when a segment is missing. */
export function getField(data: DocumentData, path: FieldPath | string): Value | undefined {
  const segments = typeof path === "string" ? path.split(".") : path;
  let current: Value | undefined = data;
  for (const segment of segments) {
    if (current === null || current === undefined || !isPlainMap(current)) return undefined;
    current = (current as { readonly [k: string]: Value })[segment];
  }
  return current;
}

// Copy-on-write: only the maps along the path are rebuilt; all else is shared.
function setField(data: DocumentData, path: FieldPath, value: Value): DocumentData {
  if (path.length === 0) return value as DocumentData;
  const [head, ...rest] = path as [string, ...string[]];
  const child = data[head];
  const base = child !== undefined && isPlainMap(child) ? (child as DocumentData) : {};
  return Object.freeze({ ...data, [head]: rest.length === 0 ? value : setField(base, rest, value) });
}

function applyTransform(previous: Value | undefined, transform: FieldTransform, commitTime: Timestamp): Value {
  if (transform instanceof ServerTimestampTransform) return commitTime;
  const elements = transform.elements.map((e) => toValue(e, "element"));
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
  let data: DocumentData = write.kind === "set" ? {} : (previous ?? {});
  for (const { path, value } of write.fields) data = setField(data, path, value);
  for (const { path, transform } of write.transforms) data = setField(data, path, applyTransform(getField(data, path), transform, commitTime));
  return data;
}

/** Deep equality of two documents. */
export function documentsEqual(a: DocumentData | undefined, b: DocumentData | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return valuesEqual(a, b);
}

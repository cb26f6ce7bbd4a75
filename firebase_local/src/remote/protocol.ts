// What is left of the protocol's first version (JSON in text frames): the JSON forms that stored data
// keeps (the read cache's keys hold a query's JSON form), the refusal that its clients understand, and
// the close codes, which both versions share. The messages themselves are in wire/.
import type { WireMap, WireValue } from "./wire_values";

export type FilterOpName = "==" | "!=" | "<" | "<=" | ">" | ">=" | "array-contains";

/** A query's JSON form. */
export interface WireQuery {
  readonly collection: string;
  readonly filters: ReadonlyArray<{ readonly field: string; readonly op: FilterOpName; readonly value: WireValue }>;
  readonly orderBy: ReadonlyArray<{ readonly field: string; readonly direction: "asc" | "desc" }>;
  readonly limit: number | null;
}

/** A document's JSON form. */
export interface WireDocument {
  readonly id: string;
  readonly exists: boolean;
  /** The fields, or null when the document does not exist. */
  readonly data: WireMap | null;
}

/**
 * The answer to a text frame, in the form clients of the first version read: they log it and try again
 * later, so a page left open from before an update of the host neither stops nor loses what it queued.
 */
export function textFrameRefusal(frame: string, speaks: string): string {
  let id: number | null = null;
  try {
    const value = (JSON.parse(frame) as { id?: unknown } | null)?.id;
    if (typeof value === "number" && Number.isSafeInteger(value) && value >= 0) id = value;
    // eslint-disable-next-line no-restricted-syntax -- no readable id: the answer names none
  } catch {
    // No readable id: the answer names none.
  }
  const message = `this host speaks the binary protocol ${speaks} in binary frames, not JSON text; reload the app`;
  return JSON.stringify({ v: 1, kind: "error", id, code: "unsupported-version", message });
}

/** Close codes the host uses besides the standard ones (1009 for a frame over the size limit). */
export const closeCodes = {
  /** Too many malformed messages, or too many queued ones. */
  policyViolation: 1008,
  /** The client reads too slowly; its unsent messages passed the host's bound. */
  tooSlow: 1013,
  /** The host is shutting down. */
  goingAway: 1001,
  /** The connection stayed without a session for longer than the host allows; reconnect when there is something to ask. */
  signInRequired: 4001,
  /** The account was disabled, removed or given a new password: its session ended; resuming it is refused. */
  sessionEnded: 4002,
  /** The host holds as many connections as it serves well; try again after a back-off of a few seconds. */
  hostFull: 4503,
} as const;

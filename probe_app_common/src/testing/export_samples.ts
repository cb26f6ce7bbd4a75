/*
 * Builds a fixed set of samples for export tests and joins the bytes an export gives back. Each
 * short entry becomes a binary record, the record is wrapped with the document fields around it,
 * and the live samples are offered as an async source. Record and fields come from the same entry,
 * so ids, lab sample ID and location agree between them.
 */
import { Blob, GeoPoint } from "firebase_common";
import { DateTime } from "common_base";
import { MacAddress, SamdSerialNumber, type SampleBlob, type SampleBlobLed } from "probe_protobuf";
import { channelValues, testFilteredLed, testSampleBlob } from "probe_protobuf/testing";
import type { ExportSample, ExportSource, ExportValue } from "../export/export_sample";

// Test-only: a small project whose samples carry the cases an export must get right.

/** A LED result requested at `requestedAt` and done 12.345678 s later; channel i has mean (i + 1) × scale, in float precision. */
export function fixtureLed(requestedAt: string, scale: number, ledCurrent = 200): SampleBlobLed {
  // `Date.parse` counts in milliseconds, so LED times move in steps of 1000 µs; `dateTime` below
  // is the helper that carries finer digits.
  const requestedAtUs = Date.parse(requestedAt) * 1000;
  return testFilteredLed({
    requestedAt: DateTime.fromMicrosecondsSinceEpoch(requestedAtUs, true),
    doneAt: DateTime.fromMicrosecondsSinceEpoch(requestedAtUs + 12_345_678, true),
    ledCurrent,
    means: channelValues((i) => Math.fround((i + 1) * scale)),
  });
}

/**
 * Left-out options have different defaults: `location` counts as true, `infrared` and `deleted` as
 * false.
 */
export interface FixtureEntry {
  readonly id: string;
  /**
   * UTC text ending in Z, with at most six fraction digits, because `dateTime` reads the fraction
   * as microseconds.
   */
  readonly createdAt: string;
  /**
   * An empty string leaves the field out of the document, while the record still receives the
   * empty text.
   */
  readonly labSampleId: string;
  readonly note?: string;
  readonly properties?: ReadonlyArray<Record<string, string>>;
  readonly location?: boolean;
  readonly infrared?: boolean;
  readonly deleted?: boolean;
}

export const fixtureProjectId = "projectA";
export const fixtureUserId = "user-ann";

/** The samples of the fixture project, newest first; `s-deleted` is soft-deleted. */
export const fixtureEntries: readonly FixtureEntry[] = [
  { id: "s-newest", createdAt: "2026-05-03T08:00:00.123456Z", labSampleId: "LAB-3", note: 'Wet, "sticky" clay\r\nsecond line, with comma', properties: [{ depth: "30cm" }, { crop: "maize" }], infrared: true },
  { id: "s-deleted", createdAt: "2026-05-02T12:00:00Z", labSampleId: "LAB-X", deleted: true, properties: [{ secret: "never" }], infrared: true },
  { id: "s-emoji", createdAt: "2026-05-02T09:30:00Z", labSampleId: "", note: "Field 🌱 near the 🏠", properties: [{ colour: "brown🟫" }, { depth: "10cm" }], location: false },
  { id: "s-oldest", createdAt: "2026-05-01T07:15:00Z", labSampleId: "LAB-1", infrared: false },
];

/** The record of one fixture sample: two LEDs (0, 2) without infrared, four with. */
export function fixtureRecord(item: FixtureEntry): SampleBlob {
  const at = item.createdAt;
  // The infrared LEDs come last, so the map runs 0, 2, 1, 3 rather than in id order. The scale
  // follows the position and the current follows the id: LED 1 is third and gets scale 0.003 and
  // current 101.
  const ledIds = item.infrared ? [0, 2, 1, 3] : [0, 2];
  const withLocation = item.location ?? true;
  return testSampleBlob({
    sampleId: item.id,
    userId: fixtureUserId,
    projectId: fixtureProjectId,
    labSampleId: item.labSampleId,
    topMacAddress: new MacAddress(Uint8Array.of(0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6)),
    tipSerialNumber: new SamdSerialNumber(Uint8Array.of(0xde, 0xad, 0xbe, 0xef)),
    ads1015Voltages: [2.5, 0.123, 3.3, 0.0005],
    bme280Temperature: 21.5,
    bme280Humidity: 40.125,
    bme280Pressure: 101.325,
    leds: new Map(ledIds.map((id, i) => [id, fixtureLed(at, 0.001 * (i + 1), 100 + id)])),
    ...(withLocation ? { gpsLatitude: 46.123456789, gpsLongitude: -71.987654321, gpsAltitude: 123.45, gpsAccuracy: 4.2 } : {}),
  });
}

/**
 * Keeps microseconds, which a JavaScript date cannot hold: the whole seconds come from
 * `Date.parse` and the fraction is read from the text.
 */
function dateTime(iso: string): DateTime {
  // Text without a fraction does not match and falls back to an empty string, which is padded to
  // 000000. A fraction of .5 becomes 500000.
  const [, fraction = ""] = /\.(\d+)Z$/.exec(iso) ?? [];
  // Rounding down to whole seconds drops the milliseconds already parsed, which would otherwise be
  // counted twice.
  return DateTime.fromMicrosecondsSinceEpoch(Math.floor(Date.parse(iso) / 1000) * 1e6 + Number(fraction.padEnd(6, "0")), true);
}

/** The document fields of one fixture sample, as the sample collection writes and annotates them. */
export function fixtureFields(item: FixtureEntry): { [field: string]: ExportValue } {
  const record = fixtureRecord(item);
  // Missing optional values leave their key out instead of setting it to undefined. `deletedAt` is
  // the exception: it is present in every sample and null for a live one.
  return {
    blob: new Blob(record.toBytes()),
    createdAt: dateTime(item.createdAt),
    uploadedAt: dateTime(item.createdAt),
    deletedAt: item.deleted ? dateTime("2026-06-01T00:00:00Z") : null,
    userId: fixtureUserId,
    projectId: fixtureProjectId,
    ...(item.labSampleId !== "" ? { labSampleId: item.labSampleId } : {}),
    ...(item.note !== undefined ? { note: item.note } : {}),
    ...(item.properties !== undefined ? { additionalProperties: item.properties } : {}),
    ...(item.location === false ? {} : { location: new GeoPoint(46.123456789, -71.987654321) }),
  };
}

/** The exported samples of the fixture: newest first, the deleted one left out. */
export const fixtureLiveEntries = fixtureEntries.filter((s) => !s.deleted);

/**
 * Builds new records and field objects on each call, so a test may alter its samples without
 * affecting another.
 */
export function fixtureSamples(): ExportSample[] {
  return fixtureLiveEntries.map((item) => ({ sampleId: item.id, fields: fixtureFields(item) }));
}

/**
 * Each call of the returned function starts a new pass over the same array, so one source can be
 * read repeatedly. Nothing is sorted or filtered here, so samples passed in must already be in the
 * wanted order.
 */
export function fixtureSource(samples: readonly ExportSample[] = fixtureSamples()): ExportSource {
  return async function* () {
    yield* samples;
  };
}

/** All chunks of an export, joined. */
export async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  // Chunks are held by reference until the stream ends, so a producer must not reuse a buffer it
  // has already yielded.
  for await (const chunk of chunks) parts.push(chunk);
  // The total is known only after the last chunk; an empty stream gives an empty array.
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    // Chunks of 3 and 5 bytes land at offsets 0 and 3 and fill the 8 bytes exactly.
    all.set(part, offset);
    offset += part.length;
  }
  return all;
}

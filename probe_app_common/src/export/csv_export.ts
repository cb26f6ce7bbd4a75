import { stringify } from "csv-stringify/browser/esm/sync";
import { isFieldSet } from "@bufbuild/protobuf";
import { BinaryReader, WireType } from "@bufbuild/protobuf/wire";
import { pb, sampleBlobChannelCount, type SampleBlob, type SampleBlobLed } from "probe_protobuf";
import { batteryLevel } from "../models/sample/battery_level";
import type { ExportSkip } from "./export_format";
import type { ExportSample, ExportSource } from "./export_sample";
import { additionalProperties, blobBytes, dateTimeField, geoPointField, readRecord, textField } from "./sample_fields";

/** What the CSV header depends on: known only after a first pass over the project. */
export interface CsvLayout {
  /** Additional-property keys in first-seen order. */
  readonly propertyKeys: readonly string[];
  /** LED ids of any record, ascending. */
  readonly ledIds: readonly number[];
  /** The most analog inputs any record holds. */
  readonly analogCount: number;
}

const leadingColumns = ["sample_id", "lab_sample_id", "created_at", "latitude", "longitude", "altitude", "accuracy", "note"] as const;
const recordColumns = ["temperature_c", "humidity_percent", "pressure_kpa"] as const;
const probeColumns = ["battery_level", "mac_address", "tip_serial_number"] as const;
const ledColumns = ["duration_s", "target_ratio", "ratio", "current_ma"] as const;

/** `ch000` … `ch287`. */
const channelSuffixes = Array.from({ length: sampleBlobChannelCount }, (_, i) => `ch${String(i).padStart(3, "0")}`);

/** The fields the first pass reads. */
export const csvLayoutFields = ["additionalProperties", "blob"] as const;

// Record fields the layout needs: the LED map (5) and the analog inputs (12).
const ledsField = 5;
const analogField = 12;

/**
 * The LED ids and the number of analog inputs of an encoded record, read from its wire form
 * without decoding the channels; null for bytes that are no record.
 */
export function recordLayoutOf(bytes: Uint8Array): { ledIds: number[]; analogCount: number } | null {
  try {
    const reader = new BinaryReader(bytes);
    const ledIds: number[] = [];
    let analogCount = 0;
    while (reader.pos < reader.len) {
      const [field, wireType] = reader.tag();
      if (field === ledsField && wireType === WireType.LengthDelimited) {
        const entry = new BinaryReader(reader.bytes());
        let key = 0;
        while (entry.pos < entry.len) {
          const [entryField, entryType] = entry.tag();
          if (entryField === 1 && entryType === WireType.Varint) key = entry.uint32();
          else entry.skip(entryType);
        }
        ledIds.push(key);
      } else if (field === analogField && wireType === WireType.Varint) {
        reader.uint32();
        analogCount++;
      } else if (field === analogField && wireType === WireType.LengthDelimited) {
        const packed = new BinaryReader(reader.bytes());
        while (packed.pos < packed.len) {
          packed.uint32();
          analogCount++;
        }
      } else {
        reader.skip(wireType);
      }
    }
    return { ledIds, analogCount };
  } catch {
    return null;
  }
}

/** The first pass: every property key and LED id of the project. */
export async function csvLayoutOf(samples: AsyncIterable<ExportSample>, signal?: AbortSignal): Promise<CsvLayout> {
  const keys = new Set<string>();
  const leds = new Set<number>();
  let analogCount = 0;
  for await (const sample of samples) {
    signal?.throwIfAborted();
    if (sample.unreadable !== undefined) continue;
    for (const [key] of additionalProperties(sample)) keys.add(key);
    const bytes = blobBytes(sample);
    const layout = bytes === null ? null : recordLayoutOf(bytes);
    if (layout === null) continue;
    for (const id of layout.ledIds) leds.add(id);
    analogCount = Math.max(analogCount, layout.analogCount);
  }
  return { propertyKeys: [...keys], ledIds: [...leds].sort((a, b) => a - b), analogCount };
}

// Pairwise from the first element, so a NaN anywhere wins, as on the sample screen.
function largest(values: ArrayLike<number>): number | null {
  if (values.length === 0) return null;
  let max = values[0]!;
  for (let i = 1; i < values.length; i++) max = Math.max(max, values[i]!);
  return max;
}

/**
 * The LED's reached ratio as the sample screen shows it: the largest mean over the largest
 * error deviation (that of a channel's weighted mean), computed the same way, without the
 * intermediate lists.
 */
export function reachedRatio(led: SampleBlobLed): number | null {
  const { means, sumSquaredDiffs, sumWeights, sumSquaredWeights } = led.proto;
  const meanMax = largest(means);
  if (meanMax === null || sumSquaredDiffs.length === 0) return null;
  // Without the weights there is no error figure, so no ratio: an empty cell, not a figure of zeros.
  if (!isFieldSet(led.proto, ledField.sumWeights) || !isFieldSet(led.proto, ledField.sumSquaredWeights)) return null;
  let maxError = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < sumSquaredDiffs.length; i++) {
    const deviation = Math.sqrt(((sumSquaredDiffs[i]! / sumWeights) * sumSquaredWeights) / (sumWeights * sumWeights));
    maxError = i === 0 ? deviation : Math.max(maxError, deviation);
  }
  return meanMax / maxError;
}

/** The header row's column names, in order. */
export function csvColumns(layout: CsvLayout): string[] {
  return [
    ...leadingColumns,
    ...layout.propertyKeys,
    ...recordColumns,
    ...Array.from({ length: layout.analogCount }, (_, i) => `analog_${i}_v`),
    ...probeColumns,
    ...layout.ledIds.flatMap((id) => [...ledColumns.map((c) => `led${id}_${c}`), ...channelSuffixes.map((c) => `led${id}_${c}`)]),
  ];
}

const ledField = pb.SampleBlob_LedSchema.field;

// A spreadsheet runs a cell that starts with one of these as a formula.
const formulaStart = /^[=+\-@\t\r]/;

/** A text cell a spreadsheet shows as text: one that would start a formula gets a leading "'". */
export function neutralisedText(text: string): string {
  return formulaStart.test(text) ? `'${text}` : text;
}

// Text cells go through the CSV writer, which quotes and escapes them; numbers need no quoting
// (their text holds only digits, "-", "+", ".", "e", "NaN" or "Infinity") and are joined as they
// are, which keeps a 1,200-column row cheap. Only text cells are neutralised: a negative number is
// a number to the spreadsheet, not a formula.
function textCells(cells: readonly string[]): string {
  return stringify([cells.map(neutralisedText)], { record_delimiter: "" });
}

function numberCell(value: number | null | undefined): string {
  return value === null || value === undefined ? "" : String(value);
}

/** Temperature, humidity, pressure, the analog inputs and the battery level, comma-separated. */
function measuredCells(record: SampleBlob, layout: CsvLayout): string {
  const volts = record.ads1015Voltages ?? [];
  let cells = `${numberCell(record.bme280Temperature)},${numberCell(record.bme280Humidity)},${numberCell(record.bme280Pressure)}`;
  for (let i = 0; i < layout.analogCount; i++) cells += `,${numberCell(volts[i])}`;
  return `${cells},${numberCell(volts.length > 0 ? batteryLevel(volts) : null)}`;
}

/** A LED field, or null when the record does not hold it (the message reads it as 0 then). */
function setField(led: SampleBlobLed, field: "targetRatio" | "ledCurrent"): number | null {
  return isFieldSet(led.proto, ledField[field]) ? led.proto[field] : null;
}

/** Every LED's cells, each after a comma; "" for a layout without LEDs. Built as one string: a row holds over a thousand. */
function ledCells(leds: ReadonlyMap<number, SampleBlobLed>, layout: CsvLayout): string {
  let cells = "";
  for (const id of layout.ledIds) {
    const led = leds.get(id);
    if (led === undefined) {
      cells += emptyLedCells;
      continue;
    }
    const { requestedAt, doneAt } = led;
    const duration = requestedAt && doneAt ? doneAt.difference(requestedAt).inMicroseconds / 1e6 : null;
    cells += `,${numberCell(duration)},${numberCell(setField(led, "targetRatio"))},${numberCell(reachedRatio(led))},${numberCell(setField(led, "ledCurrent"))}`;
    for (const mean of led.proto.means) cells += `,${mean}`;
  }
  return cells;
}

const emptyLedCells = ",".repeat(ledColumns.length + sampleBlobChannelCount);

/** One sample's row, CRLF-terminated, from its record read whole. */
function csvRow(sample: ExportSample, record: SampleBlob, leds: ReadonlyMap<number, SampleBlobLed>, layout: CsvLayout): string {
  const location = geoPointField(sample, "location");
  const labSampleId = textField(sample, "labSampleId") ?? (record.labSampleId || "");
  const createdAt = dateTimeField(sample, "createdAt");
  const properties = new Map<string, string>();
  for (const [key, value] of additionalProperties(sample)) if (!properties.has(key)) properties.set(key, value);
  const latitude = record.gpsLatitude ?? location?.latitude;
  const longitude = record.gpsLongitude ?? location?.longitude;

  const leading = textCells([sample.sampleId, labSampleId, createdAt?.toUtc().toString() ?? ""]);
  const place = `${numberCell(latitude)},${numberCell(longitude)},${numberCell(record.gpsAltitude)},${numberCell(record.gpsAccuracy)}`;
  const annotated = textCells([textField(sample, "note") ?? "", ...layout.propertyKeys.map((key) => properties.get(key) ?? "")]);
  const identity = textCells([record.topMacAddress?.toString() ?? "", record.tipSerialNumber?.toString() ?? ""]);
  // The battery level sits between the analog inputs and the probe identity.
  return `${leading},${place},${annotated},${measuredCells(record, layout)},${identity}${ledCells(leds, layout)}\r\n`;
}

/**
 * The project as CSV (RFC 4180, UTF-8, CRLF): one header row, then one row per sample in the
 * source's order. Two passes over the source: the header needs every property key and LED id first.
 * Yields about `rowsPerChunk` rows per chunk.
 */
export async function* csvExport(
  source: ExportSource,
  options: { signal?: AbortSignal; rowsPerChunk?: number; onRow?: () => void; onSkip?: (skip: ExportSkip) => void } = {},
): AsyncGenerator<string> {
  const layout = await csvLayoutOf(source(csvLayoutFields), options.signal);
  yield `${textCells(csvColumns(layout))}\r\n`;
  const rowsPerChunk = options.rowsPerChunk ?? 25;
  let chunk = "";
  let rows = 0;
  for await (const sample of source()) {
    options.signal?.throwIfAborted();
    const read = readRecord(sample);
    if (read.skipped === undefined) chunk += csvRow(sample, read.record, read.leds, layout);
    else options.onSkip?.({ sampleId: sample.sampleId, reason: read.skipped });
    options.onRow?.();
    if (++rows % rowsPerChunk === 0) {
      yield chunk;
      chunk = "";
    }
  }
  if (chunk !== "") yield chunk;
}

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

/** What one sample adds to the layout; null for one the export cannot read at all. */
export interface CsvLayoutPart {
  readonly propertyKeys: readonly string[];
  readonly ledIds: readonly number[];
  readonly analogCount: number;
}

/** One sample's part of the layout, from its properties and its record's wire form. */
export function csvLayoutPartOf(sample: ExportSample): CsvLayoutPart | null {
  if (sample.unreadable !== undefined) return null;
  const propertyKeys = additionalProperties(sample).map(([key]) => key);
  const bytes = blobBytes(sample);
  const layout = bytes === null ? null : recordLayoutOf(bytes);
  return { propertyKeys, ledIds: layout?.ledIds ?? [], analogCount: layout?.analogCount ?? 0 };
}

/** Gathers the layout from samples' parts taken in the export's order (property keys keep their first-seen order). */
export class CsvLayoutBuilder {
  private readonly keys = new Set<string>();
  private readonly leds = new Set<number>();
  private analogCount = 0;

  add(part: CsvLayoutPart | null): void {
    if (part === null) return;
    for (const key of part.propertyKeys) this.keys.add(key);
    for (const id of part.ledIds) this.leds.add(id);
    this.analogCount = Math.max(this.analogCount, part.analogCount);
  }

  get layout(): CsvLayout {
    return { propertyKeys: [...this.keys], ledIds: [...this.leds].sort((a, b) => a - b), analogCount: this.analogCount };
  }
}

/** The first pass: every property key and LED id of the project. */
export async function csvLayoutOf(samples: AsyncIterable<ExportSample>, signal?: AbortSignal): Promise<CsvLayout> {
  const builder = new CsvLayoutBuilder();
  for await (const sample of samples) {
    signal?.throwIfAborted();
    builder.add(csvLayoutPartOf(sample));
  }
  return builder.layout;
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

/** A LED field, or null when the record does not hold it (the message reads it as 0 then). */
function setField(led: SampleBlobLed, field: "targetRatio" | "ledCurrent"): number | null {
  return isFieldSet(led.proto, ledField[field]) ? led.proto[field] : null;
}

// JSON writes a finite number as String() does, and writes a whole list at native speed; a list
// holding NaN or an infinity (JSON's null) goes the slow way.
function numberList(values: readonly number[]): string {
  const json = JSON.stringify(values);
  if (!json.includes("null")) return json.slice(1, -1);
  return values.map(String).join(",");
}

/** One LED's cells, each after a comma. */
function ledCells(led: SampleBlobLed): string {
  const { requestedAt, doneAt } = led;
  const duration = requestedAt && doneAt ? doneAt.difference(requestedAt).inMicroseconds / 1e6 : null;
  const figures = `,${numberCell(duration)},${numberCell(setField(led, "targetRatio"))},${numberCell(reachedRatio(led))},${numberCell(setField(led, "ledCurrent"))}`;
  const means = led.proto.means;
  return means.length === 0 ? figures : `${figures},${numberList(means)}`;
}

const emptyLedCells = ",".repeat(ledColumns.length + sampleBlobChannelCount);

/**
 * The cells of one sample's row that do not depend on the project's layout, as CSV text; `csvRowOf`
 * sets them out for a layout. Plain data, so a caller may set them aside (as JSON) and join them later.
 */
export interface CsvRowParts {
  /** `sample_id` to `note`. */
  readonly head: string;
  /** Each property key the sample holds, in order, with its first value's cell. */
  readonly properties: ReadonlyArray<readonly [string, string]>;
  /** Temperature, humidity and pressure. */
  readonly environment: string;
  readonly analog: readonly string[];
  readonly battery: string;
  /** MAC address and tip serial number. */
  readonly identity: string;
  /** Each LED the record holds, with its cells, each after a comma. */
  readonly leds: ReadonlyArray<readonly [number, string]>;
}

/** The row parts of a sample from its record read whole. */
export function csvRowParts(sample: ExportSample, record: SampleBlob, leds: ReadonlyMap<number, SampleBlobLed>): CsvRowParts {
  const location = geoPointField(sample, "location");
  const labSampleId = textField(sample, "labSampleId") ?? (record.labSampleId || "");
  const createdAt = dateTimeField(sample, "createdAt");
  const properties = new Map<string, string>();
  for (const [key, value] of additionalProperties(sample)) if (!properties.has(key)) properties.set(key, textCells([value]));
  const latitude = record.gpsLatitude ?? location?.latitude;
  const longitude = record.gpsLongitude ?? location?.longitude;
  const volts = record.ads1015Voltages;
  const leading = textCells([sample.sampleId, labSampleId, createdAt?.toUtc().toString() ?? ""]);
  const place = `${numberCell(latitude)},${numberCell(longitude)},${numberCell(record.gpsAltitude)},${numberCell(record.gpsAccuracy)}`;
  return {
    head: `${leading},${place},${textCells([textField(sample, "note") ?? ""])}`,
    properties: [...properties],
    environment: `${numberCell(record.bme280Temperature)},${numberCell(record.bme280Humidity)},${numberCell(record.bme280Pressure)}`,
    analog: volts.map(numberCell),
    battery: numberCell(volts.length > 0 ? batteryLevel(volts) : null),
    identity: textCells([record.topMacAddress?.toString() ?? "", record.tipSerialNumber?.toString() ?? ""]),
    leds: [...leds].map(([id, led]) => [id, ledCells(led)] as const),
  };
}

/** A sample's row for `layout`, CRLF-terminated; a cell the sample lacks is empty. Built as one string: a row holds over a thousand cells. */
export function csvRowOf(parts: CsvRowParts, layout: CsvLayout): string {
  let row = parts.head;
  if (layout.propertyKeys.length > 0) {
    const properties = new Map(parts.properties);
    for (const key of layout.propertyKeys) row += `,${properties.get(key) ?? ""}`;
  }
  row += `,${parts.environment}`;
  for (let i = 0; i < layout.analogCount; i++) row += `,${parts.analog[i] ?? ""}`;
  // The battery level sits between the analog inputs and the probe identity.
  row += `,${parts.battery},${parts.identity}`;
  if (layout.ledIds.length > 0) {
    const leds = new Map(parts.leds);
    for (const id of layout.ledIds) row += leds.get(id) ?? emptyLedCells;
  }
  return `${row}\r\n`;
}

/**
 * A sample's row for `layout`, as `csvRowOf` writes it, and where a layout grown from it adds
 * cells: `cuts` are the offsets (in the text) after its property cells, after its analog inputs,
 * before the cells of each of the layout's LEDs, and before the row's end. With them a row written
 * before the project's layout is complete can be set out for it later, without the sample.
 */
export function csvRowWithCuts(parts: CsvRowParts, layout: CsvLayout): { readonly text: string; readonly cuts: readonly number[] } {
  let row = parts.head;
  if (layout.propertyKeys.length > 0) {
    const properties = new Map(parts.properties);
    for (const key of layout.propertyKeys) row += `,${properties.get(key) ?? ""}`;
  }
  const cuts = [row.length];
  row += `,${parts.environment}`;
  for (let i = 0; i < layout.analogCount; i++) row += `,${parts.analog[i] ?? ""}`;
  cuts.push(row.length);
  row += `,${parts.battery},${parts.identity}`;
  const leds = new Map(parts.leds);
  for (const id of layout.ledIds) {
    cuts.push(row.length);
    row += leds.get(id) ?? emptyLedCells;
  }
  cuts.push(row.length);
  return { text: `${row}\r\n`, cuts };
}

/**
 * A row `csvRowWithCuts` wrote for `from`, set out for `to`: a layout grown from it as
 * `CsvLayoutBuilder` grows one (keys added after the known ones, more analog inputs, more LEDs).
 * Such a layout only adds cells the row lacks, so they are empty.
 * @throws when `to` did not grow from `from`.
 */
export function csvRowRelaid(text: string, cuts: readonly number[], from: CsvLayout, to: CsvLayout): string {
  const keys = from.propertyKeys;
  const grown =
    to.propertyKeys.length >= keys.length &&
    keys.every((key, i) => to.propertyKeys[i] === key) &&
    to.analogCount >= from.analogCount &&
    from.ledIds.every((id) => to.ledIds.includes(id)) &&
    cuts.length === from.ledIds.length + 3;
  if (!grown) throw new Error("The CSV layout can only grow.");
  let row = `${text.slice(0, cuts[0])}${",".repeat(to.propertyKeys.length - keys.length)}${text.slice(cuts[0], cuts[1])}`;
  row += `${",".repeat(to.analogCount - from.analogCount)}${text.slice(cuts[1], cuts[2])}`;
  let known = 0;
  for (const id of to.ledIds) {
    if (from.ledIds[known] === id) {
      row += text.slice(cuts[2 + known], cuts[3 + known]);
      known++;
    } else row += emptyLedCells;
  }
  return row + text.slice(cuts.at(-1));
}

/** The header row, CRLF-terminated. */
export function csvHeaderOf(layout: CsvLayout): string {
  return `${textCells(csvColumns(layout))}\r\n`;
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
  yield csvHeaderOf(layout);
  const rowsPerChunk = options.rowsPerChunk ?? 25;
  let chunk = "";
  let rows = 0;
  for await (const sample of source()) {
    options.signal?.throwIfAborted();
    const read = readRecord(sample);
    if (read.skipped === undefined) chunk += csvRowOf(csvRowParts(sample, read.record, read.leds), layout);
    else options.onSkip?.({ sampleId: sample.sampleId, reason: read.skipped });
    options.onRow?.();
    if (++rows % rowsPerChunk === 0) {
      yield chunk;
      chunk = "";
    }
  }
  if (chunk !== "") yield chunk;
}

import { create, isFieldSet } from "@bufbuild/protobuf";
import { TimestampSchema, type Timestamp } from "@bufbuild/protobuf/wkt";
import {
  SampleBlob_LedSchema,
  SampleBlobSchema,
  type SampleBlob as SampleBlobMessage,
  type SampleBlob_Led as SampleBlobLedMessage,
} from "../../generated/probe_pb";
import { DateTime, type Duration } from "common_base";

import { FormatError } from "../../utils/format_error";
import { Spread } from "../../utils/spread";
import { sToDuration, toSeconds } from "../tip/convert";
import type { TipFilterRequest } from "../tip/filter/filter_request";
import type { TipFilterResponse } from "../tip/filter/filter_response";
import { SamdSerialNumber } from "../tip/samd_serial_number";
import { MacAddress } from "../top/mac_address";
import { decodeSampleBlob, encodeSampleBlob } from "./sample_blob_codec";

/** Detector channels per LED result. */
export const sampleBlobChannelCount = 288;

type Absent = null | undefined;

/**
 * The parts of a new record, in engineering units. The keys without `?` must be
 * present (not null or undefined); the type admits absence so that a record
 * built from an unfinished sampling fails with its documented message.
 */
export interface SampleBlobParams {
  readonly sampleId: string | Absent;
  readonly userId: string | Absent;
  readonly projectId: string | Absent;
  /** May be empty. */
  readonly labSampleId: string | Absent;
  readonly topMacAddress: MacAddress | Absent;
  readonly tipSerialNumber: SamdSerialNumber | Absent;
  /** Volts, exactly four. */
  readonly ads1015Voltages: readonly (number | Absent)[] | Absent;
  /** °C. */
  readonly bme280Temperature: number | Absent;
  /** Percent relative humidity. */
  readonly bme280Humidity: number | Absent;
  /** kPa. */
  readonly bme280Pressure: number | Absent;
  /** LED id to its result; two or four entries. */
  readonly leds: ReadonlyMap<number, SampleBlobLed | Absent> | Absent;
  /** Degrees. The four location values are stored only when all four are given. */
  readonly gpsLatitude?: number | Absent;
  readonly gpsLongitude?: number | Absent;
  /** Metres; stored as a float. */
  readonly gpsAltitude?: number | Absent;
  /** Metres; stored as a float. */
  readonly gpsAccuracy?: number | Absent;
}

const wrapMessage = Symbol("wrapMessage");

/**
 * The sample record. `new SampleBlob(params)` validates and converts; nothing is
 * built when a check fails (a `FormatError` carries the reason). A decoded record
 * (`fromBytes`) is wrapped as it is; every getter converts the message on each read.
 */
export class SampleBlob {
  /** The message itself; treat it as read-only. */
  readonly proto: SampleBlobMessage;
  #bytes: Uint8Array | undefined;

  constructor(params: SampleBlobParams);
  constructor(token: typeof wrapMessage, message: SampleBlobMessage);
  constructor(params: SampleBlobParams | typeof wrapMessage, message?: SampleBlobMessage) {
    this.proto = params === wrapMessage ? message! : buildMessage(params);
  }

  /** Decodes without validation; fails with the decoder's error on malformed bytes. */
  static fromBytes(bytes: Uint8Array): SampleBlob {
    return new SampleBlob(wrapMessage, decodeSampleBlob(bytes));
  }

  /**
   * The encoded message, repeated fields unpacked. Encoded at the first call;
   * later calls give the same array (the message does not change), so do not
   * change it.
   */
  toBytes(): Uint8Array {
    return (this.#bytes ??= encodeSampleBlob(this.proto));
  }

  /**
   * LED `ledId`'s request time, as `leds.get(ledId)?.requestedAt` gives it, read
   * without wrapping (and so without checking) the record's LEDs.
   */
  ledRequestedAt(ledId: number): DateTime | undefined {
    const requestedAt = this.proto.leds[ledId]?.requestedAt;
    return requestedAt ? timestampToDateTime(requestedAt) : undefined;
  }

  get sampleId(): string {
    return this.proto.sampleId;
  }

  get userId(): string {
    return this.proto.userId;
  }

  get projectId(): string {
    return this.proto.projectId;
  }

  get labSampleId(): string {
    return this.proto.labSampleId;
  }

  get topMacAddress(): MacAddress | undefined {
    return this.has("topMacAddress") ? new MacAddress(this.proto.topMacAddress) : undefined;
  }

  get tipSerialNumber(): SamdSerialNumber | undefined {
    return this.has("tipSerialNumber") ? new SamdSerialNumber(this.proto.tipSerialNumber) : undefined;
  }

  /** Volts, in channel order. */
  get ads1015Voltages(): number[] {
    return this.proto.ads1015Voltages.map((mv) => mv / 1000);
  }

  /** °C. */
  get bme280Temperature(): number | undefined {
    return this.has("bme280Temperature") ? this.proto.bme280Temperature / 1000 : undefined;
  }

  /** Percent relative humidity. */
  get bme280Humidity(): number | undefined {
    return this.has("bme280Humidity") ? this.proto.bme280Humidity / 1000 : undefined;
  }

  /** kPa. */
  get bme280Pressure(): number | undefined {
    return this.has("bme280Pressure") ? this.proto.bme280Pressure / 1000 : undefined;
  }

  get gpsLatitude(): number | undefined {
    return this.has("gpsLatitude") ? this.proto.gpsLatitude : undefined;
  }

  get gpsLongitude(): number | undefined {
    return this.has("gpsLongitude") ? this.proto.gpsLongitude : undefined;
  }

  get gpsAltitude(): number | undefined {
    return this.has("gpsAltitude") ? this.proto.gpsAltitude : undefined;
  }

  get gpsAccuracy(): number | undefined {
    return this.has("gpsAccuracy") ? this.proto.gpsAccuracy : undefined;
  }

  /** A new map of the LED results; throws `FormatError` when a stored LED is malformed. */
  get leds(): Map<number, SampleBlobLed> {
    const result = new Map<number, SampleBlobLed>();
    for (const [id, led] of ledEntries(this.proto)) result.set(id, SampleBlobLed.fromProto(led));
    return result;
  }

  /** The latest `doneAt` of the LED results; absent without any. */
  get doneAt(): DateTime | undefined {
    let latest: DateTime | undefined;
    for (const [, led] of ledEntries(this.proto)) {
      const doneAt = led.doneAt ? timestampToDateTime(led.doneAt) : undefined;
      if (doneAt && (!latest || doneAt.isAfter(latest))) latest = doneAt;
    }
    return latest;
  }

  private has(field: keyof typeof SampleBlobSchema.field): boolean {
    return isFieldSet(this.proto, SampleBlobSchema.field[field]);
  }
}

function buildMessage(params: SampleBlobParams): SampleBlobMessage {
  const {
    projectId,
    labSampleId,
    sampleId,
    userId,
    ads1015Voltages,
    bme280Temperature,
    bme280Pressure,
    bme280Humidity,
    topMacAddress,
    tipSerialNumber,
    leds,
  } = params;
  if (
    projectId == null ||
    labSampleId == null ||
    sampleId == null ||
    userId == null ||
    ads1015Voltages == null ||
    bme280Temperature == null ||
    bme280Pressure == null ||
    bme280Humidity == null ||
    topMacAddress == null ||
    tipSerialNumber == null ||
    leds == null
  ) {
    throw new FormatError("SampleBlob was provided a required parameter with a null value.");
  }
  if (ads1015Voltages.length !== 4 || ads1015Voltages.some((v) => v == null)) {
    throw new FormatError(`Invalid ads1015Voltages was provided to SampleBlob: ${listText(ads1015Voltages)}`);
  }
  const ledValues = [...leds.values()];
  if ((leds.size !== 2 && leds.size !== 4) || ledValues.some((led) => led == null)) {
    throw new FormatError(`An invalid leds map was provided to SampleBlob: ${mapText(leds)}`);
  }

  const message = create(SampleBlobSchema);
  const { gpsLatitude, gpsLongitude, gpsAltitude, gpsAccuracy } = params;
  if (gpsLatitude != null && gpsLongitude != null && gpsAltitude != null && gpsAccuracy != null) {
    message.gpsLatitude = gpsLatitude;
    message.gpsLongitude = gpsLongitude;
    // Kept at float precision so a built record reads like its decoded bytes.
    message.gpsAltitude = Math.fround(gpsAltitude);
    message.gpsAccuracy = Math.fround(gpsAccuracy);
  }
  message.sampleId = sampleId;
  message.userId = userId;
  message.projectId = projectId;
  message.labSampleId = labSampleId;
  message.topMacAddress = topMacAddress.bytes;
  message.tipSerialNumber = tipSerialNumber.bytes;
  message.ads1015Voltages = (ads1015Voltages as readonly number[]).map(thousandths);
  message.bme280Temperature = thousandths(bme280Temperature);
  message.bme280Humidity = thousandths(bme280Humidity);
  message.bme280Pressure = thousandths(bme280Pressure);
  for (const [id, led] of leds) message.leds[id] = led!.proto;
  return message;
}

/** × 1000 in double precision, truncated toward zero (so 1.001 gives 1000). */
function thousandths(value: number): number {
  return Math.trunc(value * 1000);
}

function ledEntries(message: SampleBlobMessage): [number, SampleBlobLedMessage][] {
  return Object.entries(message.leds).map(([id, led]) => [Number(id), led]);
}

/**
 * The settings and the filter result of one LED in a record. Only made through
 * `fromProto` or `fromRequestResponse`, both of which check that the two channel
 * lists hold 288 values each.
 */
export class SampleBlobLed {
  private constructor(readonly proto: SampleBlobLedMessage) {}

  /** Wraps `message`; throws `FormatError` unless `means` and `sumSquaredDiffs` hold 288 values each. */
  static fromProto(message: SampleBlobLedMessage): SampleBlobLed {
    if (message.means.length !== sampleBlobChannelCount || message.sumSquaredDiffs.length !== sampleBlobChannelCount) {
      throw new FormatError(
        [
          "TipFilterResponse was provided a required parameter with an invalid length.",
          `means length is: ${message.means.length}`,
          `sumSquaredDiffs length is: ${message.sumSquaredDiffs.length}`,
        ].join("\n"),
      );
    }
    return new SampleBlobLed(message);
  }

  /**
   * One LED's filter run as a record entry. Throws `FormatError` when a part is
   * absent, when the request has no target ratio or target duration, or when the
   * response does not carry 288 channels.
   */
  static fromRequestResponse(
    request: TipFilterRequest | Absent,
    response: TipFilterResponse | Absent,
    requestedAt: DateTime | Absent,
    doneAt: DateTime | Absent,
  ): SampleBlobLed {
    if (request == null || response == null || requestedAt == null || doneAt == null) {
      throw new FormatError("SampleBlobLed was provided a parameter with a null value.");
    }
    const { targetRatio, targetDuration } = request;
    if (targetRatio == null) throw new FormatError("SampleBlobLed was provided a request without a targetRatio.");
    if (targetDuration == null) throw new FormatError("SampleBlobLed was provided a request without a targetDuration.");
    const message = create(SampleBlob_LedSchema);
    message.requestedAt = dateTimeToTimestamp(requestedAt);
    message.doneAt = dateTimeToTimestamp(doneAt);
    message.ledCurrent = request.ledCurrent;
    message.durationMin = floatSeconds(request.durationMin);
    message.durationMax = floatSeconds(request.durationMax);
    message.voltageMax = Math.fround(request.voltageMax);
    message.voltageTarget = Math.fround(request.voltageTarget);
    message.safetyFactor = Math.ceil(request.safetyFactor * 10);
    message.targetRatio = targetRatio;
    message.targetDuration = floatSeconds(targetDuration);
    message.means = response.means.map(Math.fround);
    message.sumSquaredDiffs = response.sumSquaredDiffs.map(Math.fround);
    message.sumWeights = Math.fround(response.sumWeights);
    message.sumSquaredWeights = Math.fround(response.sumSquaredWeights);
    return SampleBlobLed.fromProto(message);
  }

  /** UTC. */
  get requestedAt(): DateTime | undefined {
    return this.proto.requestedAt ? timestampToDateTime(this.proto.requestedAt) : undefined;
  }

  /** UTC. */
  get doneAt(): DateTime | undefined {
    return this.proto.doneAt ? timestampToDateTime(this.proto.doneAt) : undefined;
  }

  /** mA. */
  get ledCurrent(): number {
    return this.proto.ledCurrent;
  }

  get targetRatio(): number {
    return this.proto.targetRatio;
  }

  get durationMin(): Duration | undefined {
    return this.durationField("durationMin");
  }

  get durationMax(): Duration | undefined {
    return this.durationField("durationMax");
  }

  get targetDuration(): Duration | undefined {
    return this.durationField("targetDuration");
  }

  /** Volts. */
  get voltageMax(): number {
    return this.proto.voltageMax;
  }

  /** Volts. */
  get voltageTarget(): number {
    return this.proto.voltageTarget;
  }

  /** Volts, one per detector channel. */
  get mean(): number[] {
    return [...this.proto.means];
  }

  /** Volts squared; absent when the list is empty. */
  get sumSquaredDiffs(): number[] | undefined {
    return this.proto.sumSquaredDiffs.length === 0 ? undefined : [...this.proto.sumSquaredDiffs];
  }

  get sumWeights(): number {
    return this.proto.sumWeights;
  }

  get sumSquaredWeights(): number {
    return this.proto.sumSquaredWeights;
  }

  /** The weighted scatter of each channel around its mean. */
  get noiseSpread(): Spread[] | undefined {
    const sumWeights = this.sumWeights;
    return this.sumSquaredDiffs?.map((d) => new Spread(d / sumWeights));
  }

  /** The resulting uncertainty of each channel's weighted mean. */
  get errorSpread(): Spread[] | undefined {
    const { sumWeights, sumSquaredWeights } = this;
    return this.noiseSpread?.map((s) => new Spread((s.variance * sumSquaredWeights) / (sumWeights * sumWeights)));
  }

  toString(): string {
    return `SampleBlobLed(ledCurrent: ${this.ledCurrent}, requestedAt: ${this.requestedAt ?? "null"}, doneAt: ${this.doneAt ?? "null"})`;
  }

  private durationField(field: "durationMin" | "durationMax" | "targetDuration"): Duration | undefined {
    return isFieldSet(this.proto, SampleBlob_LedSchema.field[field]) ? sToDuration(this.proto[field]) : undefined;
  }
}

function floatSeconds(duration: Duration): number {
  return Math.fround(toSeconds(duration));
}

function dateTimeToTimestamp(dateTime: DateTime): Timestamp {
  const us = dateTime.microsecondsSinceEpoch;
  const seconds = Math.floor(us / 1_000_000);
  return create(TimestampSchema, { seconds: BigInt(seconds), nanos: (us - seconds * 1_000_000) * 1000 });
}

function timestampToDateTime(timestamp: Timestamp): DateTime {
  return DateTime.fromMicrosecondsSinceEpoch(Number(timestamp.seconds) * 1_000_000 + Math.floor(timestamp.nanos / 1000), true);
}

/** A double as the record's messages show it: whole values keep ".0" (0 reads "0.0"). */
function doubleText(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function valueText(value: unknown): string {
  if (value == null) return "null";
  return typeof value === "number" ? doubleText(value) : String(value);
}

function listText(values: readonly unknown[]): string {
  return `[${values.map(valueText).join(", ")}]`;
}

function mapText(map: ReadonlyMap<number, unknown>): string {
  return `{${[...map].map(([key, value]) => `${key}: ${valueText(value)}`).join(", ")}}`;
}

/*
 * Checks how a sample record is validated, converted to its protobuf message, encoded and read
 * back. Small factories feed the cases: one gives a complete valid input whose keys a case can
 * override, others make LED entries directly or the request and response of a filter run. Failure
 * cases go through a helper that returns the error text for comparison, and round-trip cases set a
 * built record against one decoded from its bytes. The last suite takes results from a simulated
 * probe through the same path into storage. The factories return fresh objects on each call, so
 * cases do not disturb each other through them.
 */
import { create, isFieldSet, toBinary } from "@bufbuild/protobuf";
import { BinaryReader, BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import { lastValueFrom } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import {
  SampleBlob_LedSchema,
  SampleBlobSchema,
  TipRunKalmanResponse_MoreSchema,
  TipRunKalmanResponseSchema,
} from "../../generated/probe_pb";
import { DateTime, Duration } from "common_base";

import { FormatError } from "../../utils/format_error";
import { useSimulator } from "probe_simulator/testing";
import { TipClient } from "../tip/client";
import { TipFilterRequest } from "../tip/filter/filter_request";
import type { TipFilterStateWithResponse } from "../tip/filter/filter_state";
import { TipSampleClient } from "../tip/sample/sample_client";
import { TipSampleRequest } from "../tip/sample/sample_request";
import { TopClient } from "../top/client";
import { TopSampleClient } from "../top/sample/sample_client";
import { TipFilterResponse } from "../tip/filter/filter_response";
import { SamdSerialNumber } from "../tip/samd_serial_number";
import { MacAddress } from "../top/mac_address";
import { SampleBlob, SampleBlobLed, type SampleBlobParams } from "./sample_blob";
import * as codec from "./sample_blob_codec";

/**
 * Date.parse gives whole milliseconds, so finer time has to come in through `extraMicros`:
 * 10:00:00Z with 123_456 becomes 10:00:00.123456Z.
 */
const utc = (iso: string, extraMicros = 0) =>
  DateTime.fromMicrosecondsSinceEpoch(Date.parse(iso) * 1000 + extraMicros, true);

/**
 * The list values are multiples of 1/1024 and 0.5, which a float holds exactly, so encoding does
 * not alter them. Without `doneAt` the timestamp stays unset rather than zero. The split into
 * seconds and nanos holds for instants from 1970 on, since `%` would give a negative remainder
 * before that.
 */
function ledMessage(doneAt?: DateTime, channels = 288) {
  return create(SampleBlob_LedSchema, {
    ledCurrent: 100,
    means: Array.from({ length: channels }, (_, i) => i / 1024),
    sumSquaredDiffs: Array.from({ length: channels }, () => 0.5),
    sumWeights: 4,
    sumSquaredWeights: 2,
    ...(doneAt && {
      doneAt: { seconds: BigInt(Math.floor(doneAt.microsecondsSinceEpoch / 1e6)), nanos: (doneAt.microsecondsSinceEpoch % 1e6) * 1000 },
    }),
  });
}

/**
 * Goes through the length check of `fromProto`, so it works for the default 288 channels only. The
 * entry never has a `requestedAt`.
 */
const led = (doneAt?: DateTime) => SampleBlobLed.fromProto(ledMessage(doneAt));

/**
 * A complete input that passes the checks. An override given as undefined still replaces the
 * default, because spreading copies the key; the missing-value cases depend on that. The voltages
 * 1.2345 and 0.0005 are there to lose their fraction of a millivolt.
 */
function params(overrides: Partial<SampleBlobParams> = {}): SampleBlobParams {
  return {
    sampleId: "sample-1",
    userId: "user-1",
    projectId: "project-1",
    labSampleId: "LAB-7",
    topMacAddress: new MacAddress(Uint8Array.of(0xde, 0xad, 0xbe, 0xef, 0x00, 0x01)),
    tipSerialNumber: new SamdSerialNumber(Uint8Array.of(10, 255, 3, 4)),
    ads1015Voltages: [1.2345, 0.0, 3.3, 0.0005],
    bme280Temperature: 21.5,
    bme280Humidity: 45.25,
    bme280Pressure: 101.325,
    leds: new Map([
      [0, led()],
      [2, led()],
    ]),
    gpsLatitude: 48.858093,
    gpsLongitude: 2.294694,
    gpsAltitude: 35.2,
    gpsAccuracy: 4.5,
    ...overrides,
  };
}

/**
 * Returns the message so that a case can compare the whole text, and fails both when `fn` returns
 * normally and when it throws some other kind of error.
 */
function messageOf(fn: () => unknown): string {
  try {
    fn();
  } catch (error) {
    // Checked before the message is read, so that a stray TypeError is reported as the wrong type
    // and not as a text mismatch.
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
  // Stands after the try block; inside it, this error would land in the catch and be reported as a
  // wrong error type.
  throw new Error("expected a FormatError");
}

/**
 * One text serves for all required keys, so it does not tell which one was absent.
 */
const nullMessage = "SampleBlob was provided a required parameter with a null value.";

describe("SampleBlob construction", () => {
  it.each([
    "projectId",
    "labSampleId",
    "sampleId",
    "userId",
    "ads1015Voltages",
    "bme280Temperature",
    "bme280Pressure",
    "bme280Humidity",
    "topMacAddress",
    "tipSerialNumber",
    "leds",
  ] as const)("rejects a missing %s", (key) => {
    // Undefined and null are both tried because the constructor compares with `== null` and must
    // treat them alike.
    expect(messageOf(() => new SampleBlob(params({ [key]: undefined })))).toBe(nullMessage);
    expect(messageOf(() => new SampleBlob(params({ [key]: null })))).toBe(nullMessage);
  });

  it("checks absence before the lists", () => {
    // Three rules are broken at once: no user ID, one voltage instead of four, and an empty LED
    // map. The null message has to win, which fixes the order of the checks in the constructor.
    expect(messageOf(() => new SampleBlob(params({ userId: undefined, ads1015Voltages: [1], leds: new Map() })))).toBe(
      nullMessage,
    );
  });

  // The third row has the right length of four and fails on its null element alone. Whole numbers
  // are printed with ".0", so 0 reads "0.0" and 1 reads "1.0".
  it.each([
    [[1.2345, 0.0, 3.3], "[1.2345, 0.0, 3.3]"],
    [[1, 2, 3, 4, 5], "[1.0, 2.0, 3.0, 4.0, 5.0]"],
    [[1.5, null, 3.3, 0], "[1.5, null, 3.3, 0.0]"],
    [[], "[]"],
  ])("rejects ads1015Voltages %j", (voltages, text) => {
    expect(messageOf(() => new SampleBlob(params({ ads1015Voltages: voltages })))).toBe(
      `Invalid ads1015Voltages was provided to SampleBlob: ${text}`,
    );
  });

  it("rejects a leds map of 3 entries or with an absent value, naming each entry", () => {
    // Inserted as 0, 2, 1 to show that the message follows the map's insertion order and does not
    // sort by id.
    const three = new Map([
      [0, led()],
      [2, led()],
      [1, led()],
    ]);
    const text = led().toString();
    expect(messageOf(() => new SampleBlob(params({ leds: three })))).toBe(
      `An invalid leds map was provided to SampleBlob: {0: ${text}, 2: ${text}, 1: ${text}}`,
    );
    // Two entries satisfy the size rule, so the absent value is what gets this map rejected;
    // undefined is printed as "null".
    const holed = new Map([
      [0, led()],
      [2, undefined],
    ]);
    expect(messageOf(() => new SampleBlob(params({ leds: holed })))).toBe(
      `An invalid leds map was provided to SampleBlob: {0: ${text}, 2: null}`,
    );
    expect(messageOf(() => new SampleBlob(params({ leds: new Map() })))).toBe(
      "An invalid leds map was provided to SampleBlob: {}",
    );
  });

  it.each([2, 4])("accepts %i LEDs", (count) => {
    const leds = new Map(Array.from({ length: count }, (_, id) => [id, led()] as const));
    expect(new SampleBlob(params({ leds })).leds.size).toBe(count);
  });

  // Volts, °C, percent and kPa are stored as integer thousandths. 1.2345 V becomes 1234.5 and is
  // cut to 1234, and 0.0005 V becomes 0.5 and is cut to 0. In double precision 1.001 × 1000 falls
  // just below 1001, so 1000 is stored.
  it("converts units, truncating toward zero", () => {
    const blob = new SampleBlob(params({ bme280Temperature: 1.001 }));
    expect(blob.proto.ads1015Voltages).toEqual([1234, 0, 3300, 0]);
    expect(blob.proto.bme280Temperature).toBe(1000);
    expect(blob.proto.bme280Humidity).toBe(45250);
    expect(blob.proto.bme280Pressure).toBe(101325);
    expect(new SampleBlob(params()).bme280Temperature).toBe(21.5);
  });

  it("stores an empty lab sample ID as the empty string", () => {
    const blob = SampleBlob.fromBytes(new SampleBlob(params({ labSampleId: "" })).toBytes());
    expect(isFieldSet(blob.proto, SampleBlobSchema.field.labSampleId)).toBe(true);
    expect(blob.labSampleId).toBe("");
  });

  it.each(["gpsLatitude", "gpsLongitude", "gpsAltitude", "gpsAccuracy"] as const)(
    "stores no location at all without %s",
    (key) => {
      // Dropping one of the four values must leave the other three unset too, since a partial
      // location is never written.
      const blob = SampleBlob.fromBytes(new SampleBlob(params({ [key]: undefined })).toBytes());
      expect([blob.gpsLatitude, blob.gpsLongitude, blob.gpsAltitude, blob.gpsAccuracy]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
    },
  );

  it("stores latitude and longitude as doubles, altitude and accuracy as floats", () => {
    const built = new SampleBlob(params());
    const read = SampleBlob.fromBytes(built.toBytes());
    // The built record is held to the same values as the decoded one: altitude and accuracy are
    // narrowed to float when the message is built, not first when it is encoded. 35.2 changes in
    // that step, while 4.5 is exact.
    for (const blob of [built, read]) {
      expect(blob.gpsLatitude).toBe(48.858093);
      expect(blob.gpsLongitude).toBe(2.294694);
      expect(blob.gpsAltitude).toBe(Math.fround(35.2));
      expect(blob.gpsAccuracy).toBe(Math.fround(4.5));
    }
  });

  it("keeps location zeros as present values", () => {
    const blob = SampleBlob.fromBytes(
      new SampleBlob(params({ gpsLatitude: 0, gpsLongitude: 0, gpsAltitude: 0, gpsAccuracy: 0 })).toBytes(),
    );
    // A zero passes the `!= null` test and is then marked as set, so 0 must not come back as
    // undefined.
    expect([blob.gpsLatitude, blob.gpsLongitude, blob.gpsAltitude, blob.gpsAccuracy]).toEqual([0, 0, 0, 0]);
  });
});

describe("SampleBlob bytes", () => {
  it("round-trips every field", () => {
    // Microseconds are included on both instants so that a loss in the seconds and nanos
    // conversion would show.
    const requestedAt = utc("2026-03-01T10:00:00Z", 123_456);
    const doneAt = utc("2026-03-01T10:00:40Z", 7);
    const built = new SampleBlob(
      params({
        leds: new Map([
          [0, SampleBlobLed.fromRequestResponse(filterRequest(), filterResponse(), requestedAt, doneAt)],
          [2, led(utc("2026-03-01T10:00:05Z"))],
        ]),
      }),
    );
    const read = SampleBlob.fromBytes(built.toBytes());
    expect(read.sampleId).toBe("sample-1");
    expect(read.userId).toBe("user-1");
    expect(read.projectId).toBe("project-1");
    expect(read.labSampleId).toBe("LAB-7");
    expect(read.topMacAddress?.toString()).toBe("DEADBEEF0001");
    expect(read.tipSerialNumber?.toString()).toBe("0AFF0304");
    // 1.2345 comes back as 1.234 and 0.0005 as 0: the loss happens on building, and the bytes then
    // carry the integers unchanged.
    expect(read.ads1015Voltages).toEqual([1.234, 0, 3.3, 0]);
    expect([read.bme280Temperature, read.bme280Humidity, read.bme280Pressure]).toEqual([21.5, 45.25, 101.325]);
    const led0 = read.leds.get(0)!;
    expect(led0.requestedAt?.equals(requestedAt)).toBe(true);
    expect(led0.doneAt?.equals(doneAt)).toBe(true);
    // LED 0 finished at 10:00:40 and LED 2 at 10:00:05, so the record's time is that of LED 0.
    expect(read.doneAt?.equals(doneAt)).toBe(true);
    // `fromBytes` does not keep its input, so this encodes the decoded message anew and shows that
    // nothing was dropped or reordered.
    expect(read.toBytes()).toEqual(built.toBytes());
  });

  it("writes the four voltages unpacked and still reads a packed field", () => {
    const bytes = new SampleBlob(params()).toBytes();
    const reader = new BinaryReader(bytes);
    const tags: number[] = [];
    // Walks the top-level fields by hand, because a decoder accepts both layouts and would hide
    // the difference. Each value must be skipped, or its bytes would be read as the next tag.
    while (reader.pos < reader.len) {
      const [field, wireType] = reader.tag();
      tags.push(field);
      reader.skip(wireType, field);
      if (field === 12) expect(wireType).toBe(0);
    }
    // Unpacked means one tag per voltage, zeros included; a packed list would show a single tag 12
    // with a length-delimited type.
    expect(tags.filter((t) => t === 12)).toHaveLength(4);

    // Builds the packed form: one tag, then the four varints inside a fork, whose length `join`
    // writes in front of them. No other field is needed, as decoding does not check for required
    // ones.
    const writer = new BinaryWriter().tag(12, WireType.LengthDelimited).fork();
    for (const mv of [1234, 0, 3300, 0]) writer.uint32(mv);
    const packed = writer.join().finish();
    expect(SampleBlob.fromBytes(packed).ads1015Voltages).toEqual([1.234, 0, 3.3, 0]);
  });

  it("reads absent fields of a decoded record as absent", () => {
    // Zero bytes decode to a message with nothing set. The getters must report that as undefined
    // and not as the field defaults, such as a temperature of 0.
    const blob = SampleBlob.fromBytes(new Uint8Array());
    expect(blob.topMacAddress).toBeUndefined();
    expect(blob.tipSerialNumber).toBeUndefined();
    expect(blob.bme280Temperature).toBeUndefined();
    expect(blob.gpsLatitude).toBeUndefined();
    expect(blob.doneAt).toBeUndefined();
    expect(blob.leds.size).toBe(0);
  });

  it("gives the latest doneAt of the LEDs", () => {
    const blob = new SampleBlob(
      params({
        leds: new Map([
          [0, led(utc("2026-03-01T10:00:40Z"))],
          [2, led(utc("2026-03-01T10:00:05Z"))],
        ]),
      }),
    );
    expect(blob.doneAt?.toString()).toBe("2026-03-01T10:00:40.000000Z");
  });

  it("fails reading leds of a decoded record with a short LED", () => {
    // One channel short of 288. Decoding still succeeds, and the error appears when `leds` wraps
    // the entry, which is why only the getter is inside the callback.
    const message = create(SampleBlobSchema, { leds: { 0: ledMessage(undefined, 287) } });
    const blob = SampleBlob.fromBytes(toBinary(SampleBlobSchema, message));
    expect(() => blob.leds).toThrow(FormatError);
  });

  it("fails decoding bytes that are not a record", () => {
    // Each 0xff byte says that another byte follows, so the first tag never ends. The error comes
    // from the decoder, hence no check for FormatError.
    expect(() => SampleBlob.fromBytes(Uint8Array.of(0xff, 0xff, 0xff))).toThrow();
  });

  it("encodes once: every later call gives the same bytes", () => {
    const encode = vi.spyOn(codec, "encodeSampleBlob");
    try {
      const blob = new SampleBlob(params());
      const bytes = blob.toBytes();
      // `toBe` compares identity: the cached array itself is returned, so a caller that changed it
      // would change later results.
      expect(blob.toBytes()).toBe(bytes);
      expect(blob.toBytes()).toBe(bytes);
      expect(encode).toHaveBeenCalledTimes(1);
      // Ties the record's own encoder to the library's: both must give the same bytes for this
      // message.
      expect(bytes).toEqual(toBinary(SampleBlobSchema, blob.proto));
    } finally {
      // Restored even when an expectation fails, so the spy does not stay in place for later
      // cases.
      encode.mockRestore();
    }
  });
});

describe("SampleBlob.ledRequestedAt", () => {
  const requestedAt = utc("2024-01-31T14:25:01Z", 123_456);
  const ledAt = (ledId: number, at: DateTime) =>
    SampleBlobLed.fromRequestResponse(filterRequest({ ledId }), filterResponse(), at, at.add(Duration.seconds(5)));
  const built = new SampleBlob(
    params({
      leds: new Map([
        [2, ledAt(2, requestedAt.add(Duration.seconds(30)))],
        [0, ledAt(0, requestedAt)],
      ]),
    }),
  );

  it.each([
    ["a built record", built],
    ["its decoded bytes", SampleBlob.fromBytes(built.toBytes())],
    ["a record whose LEDs carry no request time", new SampleBlob(params())],
    ["a decoded record without LEDs", SampleBlob.fromBytes(new Uint8Array())],
  ])("gives each LED's request time as leds does, for %s", (_, blob) => {
    // Ids 1 and 3 are in none of the records, so both ways of reading must also agree on undefined
    // for an LED that is not there.
    for (const id of [0, 1, 2, 3]) {
      expect(blob.ledRequestedAt(id)?.toString()).toBe(blob.leds.get(id)?.requestedAt?.toString());
    }
  });

  it("keeps the microseconds, in UTC", () => {
    expect(built.ledRequestedAt(0)?.toString()).toBe("2024-01-31T14:25:01.123456Z");
  });
});

function filterRequest(overrides: Partial<ConstructorParameters<typeof TipFilterRequest>[0]> = {}) {
  return new TipFilterRequest({
    ledId: 0,
    ledCurrent: 150,
    durationMin: Duration.microseconds(1500),
    durationMax: Duration.seconds(1),
    targetDuration: Duration.seconds(20),
    targetRatio: 500,
    ...overrides,
  });
}

/**
 * The means are raw values 800, 801 and so on, distinct per channel so that a shifted list would
 * be noticed.
 */
function filterResponse(channels = 288) {
  return new TipFilterResponse(
    create(TipRunKalmanResponseSchema, {
      meanMax: 1000,
      errorVarianceMax: 4,
      more: create(TipRunKalmanResponse_MoreSchema, {
        mean: Array.from({ length: channels }, (_, i) => 800 + i),
        sumSquaredDiffs: Array.from({ length: channels }, () => 16),
        sumWeights: 8,
        sumSquaredWeights: 4,
      }),
    }),
  );
}

describe("SampleBlobLed", () => {
  const requestedAt = utc("2026-03-01T10:00:00Z", 1);
  const doneAt = utc("2026-03-01T10:00:20Z", 999_999);

  it("fills the LED from a filter run and reads it back", () => {
    const entry = SampleBlobLed.fromRequestResponse(filterRequest(), filterResponse(), requestedAt, doneAt);
    const message = entry.proto;
    expect(message.ledCurrent).toBe(150);
    // The request's 1500 µs arrives here as 0.001 s: the half millisecond is lost on this path.
    expect(message.durationMin).toBe(Math.fround(0.001));
    expect(message.durationMax).toBe(1);
    expect(message.voltageMax).toBe(3.9990234375);
    expect(message.voltageTarget).toBe(1.99951171875);
    // Stored in tenths and rounded up, so a factor of 3 becomes 30.
    expect(message.safetyFactor).toBe(30);
    expect(message.targetRatio).toBe(500);
    expect(message.targetDuration).toBe(20);
    // These fields are never assigned from a run. Presence is checked, since reading them would
    // give a default either way.
    for (const field of ["overheadDuration", "noiseConstantDeviation", "noiseProportionalDeviation", "initialDeviation", "deviation"] as const) {
      expect(isFieldSet(message, SampleBlob_LedSchema.field[field])).toBe(false);
    }
    expect(entry.durationMax?.equals(Duration.seconds(1))).toBe(true);
    expect(entry.targetDuration?.equals(Duration.seconds(20))).toBe(true);
    // Channel 1 has the raw value 801, and 801 × 5/4096 is about 0.978 V, narrowed to float.
    expect(entry.mean[1]).toBe(Math.fround(801 * (5 / 4096)));
    expect(entry.requestedAt?.equals(requestedAt)).toBe(true);
    expect(entry.doneAt?.equals(doneAt)).toBe(true);
  });

  it("reads 1.5 ms stored as a float back as 1500 µs", () => {
    // The message is written by hand because a filter request would not deliver 1.5 ms.
    // `fromProto` leaves the double 0.0015 as it is, and it becomes a float on encoding, so the
    // case has to go through the bytes.
    const message = create(SampleBlob_LedSchema, { ...ledMessage(), durationMin: 0.0015 });
    const decoded = SampleBlob.fromBytes(
      new SampleBlob(params({ leds: new Map([[0, SampleBlobLed.fromProto(message)], [2, led()]]) })).toBytes(),
    );
    const entry = decoded.leds.get(0)!;
    expect(entry.proto.durationMin).toBe(Math.fround(0.0015));
    expect(entry.proto.durationMin).not.toBe(0.0015);
    expect(entry.durationMin?.inMicroseconds).toBe(1500);
    expect(entry.durationMax).toBeUndefined();
  });

  it("derives noise and error spreads per channel", () => {
    const entry = led();
    expect(entry.noiseSpread).toHaveLength(288);
    // Noise variance is 0.5 / 4 = 0.125. The error variance scales it by 2 / 4², which gives
    // 0.015625.
    expect(entry.noiseSpread![0]!.variance).toBe(0.5 / 4);
    expect(entry.errorSpread![0]!.variance).toBe((0.125 * 2) / 16);
  });

  // Either list alone can fail the check, and an empty list of squared differences is no
  // exception.
  it.each([
    [287, 288],
    [288, 0],
  ])("rejects %i means and %i squared differences", (means, diffs) => {
    const message = create(SampleBlob_LedSchema, {
      means: new Array<number>(means).fill(0),
      sumSquaredDiffs: new Array<number>(diffs).fill(0),
    });
    expect(messageOf(() => SampleBlobLed.fromProto(message))).toBe(
      `TipFilterResponse was provided a required parameter with an invalid length.\nmeans length is: ${means}\nsumSquaredDiffs length is: ${diffs}`,
    );
  });

  it("rejects a response that never carried channel detail", () => {
    // Without `more` both channel lists come out empty, so the response passes the null check and
    // is stopped by the length check.
    const bare = new TipFilterResponse(create(TipRunKalmanResponseSchema, { meanMax: 1 }));
    expect(messageOf(() => SampleBlobLed.fromRequestResponse(filterRequest(), bare, requestedAt, doneAt))).toBe(
      "TipFilterResponse was provided a required parameter with an invalid length.\nmeans length is: 0\nsumSquaredDiffs length is: 0",
    );
  });

  type RunArgs = Parameters<typeof SampleBlobLed.fromRequestResponse>;
  it.each<[string, RunArgs]>([
    ["request", [undefined, filterResponse(), requestedAt, doneAt]],
    ["response", [filterRequest(), undefined, requestedAt, doneAt]],
    ["requestedAt", [filterRequest(), filterResponse(), null, doneAt]],
    ["doneAt", [filterRequest(), filterResponse(), requestedAt, undefined]],
  ])("rejects a missing %s", (_name, args) => {
    expect(messageOf(() => SampleBlobLed.fromRequestResponse(...args))).toBe(
      "SampleBlobLed was provided a parameter with a null value.",
    );
  });

  // The request is created inside the callback, so an error from its constructor would count as
  // well. `fromRequestResponse` itself tests these two for null, not for zero.
  it.each([
    ["targetRatio", { targetRatio: 0 }],
    ["targetDuration", { targetDuration: Duration.zero }],
  ] as const)("rejects a request without %s", (name, overrides) => {
    expect(
      messageOf(() => SampleBlobLed.fromRequestResponse(filterRequest(overrides), filterResponse(), requestedAt, doneAt)),
    ).toContain(name);
  });
});

describe("SampleBlob from a run on the simulator", () => {
  const startSimulator = useSimulator();

  it("is built from the run's results and stored on the probe byte for byte", async () => {
    const { sim, channel } = await startSimulator({ speed: 20 });
    const tip = new TipSampleClient(TipClient.fromClientChannel(channel));
    const top = TopClient.fromClientChannel(channel);
    const request = new TipSampleRequest([0, 2].map(shortRun));
    // Both halves run at the same time over one channel; `lastValueFrom` waits for the tip stream
    // to complete and takes its final state.
    const [tipState, topResult] = await Promise.all([
      lastValueFrom(tip.sample(request)),
      new TopSampleClient(top).sample(),
    ]);
    const leds = new Map(
      tipState.filterStates.map((state) => {
        // The cast is not checked here, but a state without a response would make
        // `fromRequestResponse` throw a FormatError.
        const done = state as TipFilterStateWithResponse;
        return [done.request.ledId, SampleBlobLed.fromRequestResponse(done.request, done.response, done.requestedAt, done.responseAt)];
      }),
    );
    // `params` supplies the IDs and the location; the measured values come after the spread and so
    // replace its defaults.
    const blob = new SampleBlob({
      ...params(),
      topMacAddress: topResult.macAddress,
      tipSerialNumber: tipState.serialNumber,
      ads1015Voltages: topResult.ads1015.volts,
      bme280Temperature: topResult.bme280.temperature,
      bme280Humidity: topResult.bme280.humidity,
      bme280Pressure: topResult.bme280.pressure,
      leds,
    });
    await top.storeSample(blob);
    expect(sim.storedSamples).toHaveLength(1);
    expect(toBinary(SampleBlobSchema, sim.storedSamples[0]!)).toEqual(blob.toBytes());
    const read = SampleBlob.fromBytes(blob.toBytes());
    expect(read.tipSerialNumber?.bytes).toEqual(sim.serialNumber);
    // LED 2 is requested second and is expected to finish last, so its time must be the record's.
    expect(read.leds.get(2)?.doneAt?.equals(read.doneAt!)).toBe(true);
  });
});

/** 1 s of probe time, run to its target duration. */
function shortRun(ledId: number): TipFilterRequest {
  // The ratio is far above the usual 500, so that the target duration ends the run first.
  return filterRequest({ ledId, durationMax: Duration.milliseconds(20), targetDuration: Duration.seconds(1), targetRatio: 1_000_000 });
}

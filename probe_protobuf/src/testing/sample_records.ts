import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { SampleBlob_LedSchema } from "../generated/probe_pb";
import type { DateTime } from "common_base";
import { sampleBlobChannelCount, SampleBlob, SampleBlobLed, type SampleBlobParams } from "../wrappers/sample/sample_blob";
import { SamdSerialNumber } from "../wrappers/tip/samd_serial_number";
import { MacAddress } from "../wrappers/top/mac_address";

/** A protobuf timestamp of a time in microseconds since the epoch. */
export function timestampOfMicros(micros: number): { seconds: bigint; nanos: number } {
  return { seconds: BigInt(Math.floor(micros / 1e6)), nanos: (micros % 1e6) * 1000 };
}

/** A value per detector channel: one value for all, or one computed from the channel index. */
export function channelValues(value: number | ((channel: number) => number)): number[] {
  return Array.from({ length: sampleBlobChannelCount }, (_, channel) => (typeof value === "number" ? value : value(channel)));
}

export type TestLedFields = Omit<MessageInitShape<typeof SampleBlob_LedSchema>, "$typeName" | "requestedAt" | "doneAt"> & {
  readonly requestedAt?: DateTime;
  readonly doneAt?: DateTime;
};

/**
 * A LED result built straight from its message fields, so any value (also one the
 * probe would never send) can be given. Unset spectra are flat: mean 0.5 and
 * squared diffs 0.01 on every channel.
 */
export function testLed({ requestedAt, doneAt, ...fields }: TestLedFields = {}): SampleBlobLed {
  return SampleBlobLed.fromProto(
    create(SampleBlob_LedSchema, {
      means: channelValues(0.5),
      sumSquaredDiffs: channelValues(0.01),
      ...fields,
      ...(requestedAt !== undefined ? { requestedAt: timestampOfMicros(requestedAt.microsecondsSinceEpoch) } : {}),
      ...(doneAt !== undefined ? { doneAt: timestampOfMicros(doneAt.microsecondsSinceEpoch) } : {}),
    }),
  );
}

/**
 * A LED result with the settings and sums the probe reports after a filter run
 * (200 mA, 1.5 ms to 1 s, four weights); spectra, times and any other field are
 * the caller's to give.
 */
export function testFilteredLed(fields: TestLedFields = {}): SampleBlobLed {
  return testLed({
    ledCurrent: 200,
    durationMin: Math.fround(0.0015),
    durationMax: 1,
    voltageMax: 3.9990234375,
    voltageTarget: 1.99951171875,
    safetyFactor: 30,
    targetRatio: 120,
    targetDuration: 10,
    sumSquaredDiffs: channelValues((channel) => Math.fround(0.001 * (channel + 1))),
    sumWeights: 4,
    sumSquaredWeights: 2,
    ...fields,
  });
}

export const testTopMacAddress = (): MacAddress => new MacAddress(Uint8Array.of(1, 2, 3, 4, 5, 6));
export const testTipSerialNumber = (): SamdSerialNumber => new SamdSerialNumber(Uint8Array.of(7, 8, 9, 10));

/**
 * A valid two-LED record (LEDs 0 and 2, flat spectra) without a location; every
 * part can be replaced through `params`.
 */
export function testSampleBlob(params: Partial<SampleBlobParams> = {}): SampleBlob {
  return new SampleBlob({
    sampleId: "s-1",
    userId: "u1",
    projectId: "p1",
    labSampleId: "LAB-1",
    topMacAddress: testTopMacAddress(),
    tipSerialNumber: testTipSerialNumber(),
    ads1015Voltages: [1, 2, 3, 4],
    bme280Temperature: 21.5,
    bme280Humidity: 40,
    bme280Pressure: 101.3,
    leds: new Map([
      [0, testLed()],
      [2, testLed()],
    ]),
    ...params,
  });
}

/*
 * Times the life of a sample record in memory: building it from filter results, encoding it,
 * decoding the bytes and reading the spreads of the decoded copy. The inputs are made once before
 * the loop, and each pass takes five clock readings that give four stage times and a total.
 * Medians over the passes after the warm-up become one table row.
 */
import { create } from "@bufbuild/protobuf";
import { DateTime, Duration } from "common_base";
import {
  MacAddress,
  pb,
  SamdSerialNumber,
  SampleBlob,
  SampleBlobLed,
  TipFilterRequest,
  TipFilterResponse,
} from "probe_protobuf";
import type { BenchRow } from "./stats";
import { median } from "./stats";

const channels = 288;
const rounds = 2_000;
const warmup = 200;

/**
 * Pairs a request with a made-up response for one LED. Means and squared differences vary by
 * channel, for example channel 4 has a mean of 1000 + 4 * 7.25 = 1029.
 */
function filterResult(ledId: number): { request: TipFilterRequest; response: TipFilterResponse } {
  const request = new TipFilterRequest({
    ledId,
    ledCurrent: 200,
    durationMin: Duration.milliseconds(5),
    durationMax: Duration.milliseconds(200),
    targetDuration: Duration.seconds(10),
    targetRatio: 1000,
  });
  const response = new TipFilterResponse(
    create(pb.TipRunKalmanResponseSchema, {
      meanMax: 3000,
      errorVarianceMax: 2.5,
      more: {
        mean: Array.from({ length: channels }, (_, i) => 1000 + i * 7.25),
        sumSquaredDiffs: Array.from({ length: channels }, (_, i) => 50 + i / 3),
        sumWeights: 120.5,
        sumSquaredWeights: 88.25,
      },
    }),
  );
  return { request, response };
}

/** (c) A 4-LED record: build, encode, decode and read every LED's spreads. */
export function benchSampleRecord(): BenchRow {
  // Made outside the timed loop, so the build stage doesn't pay for creating requests and
  // responses.
  const results = [0, 1, 2, 3].map(filterResult);
  const requestedAt = DateTime.fromMicrosecondsSinceEpoch(1_700_000_000_000_123, true);
  const doneAt = DateTime.fromMicrosecondsSinceEpoch(1_700_000_030_000_456, true);
  // The serial bytes are multiples of 13 up to 15 * 13 = 195, so each fits in one byte.
  const identity = {
    topMacAddress: new MacAddress(Uint8Array.of(0xde, 0xad, 0xbe, 0xef, 0, 1)),
    tipSerialNumber: new SamdSerialNumber(Uint8Array.from({ length: 16 }, (_, i) => i * 13)),
  };
  let checksum = 0;
  const build = () => {
    // The map key is the position in results, which equals the LED id because the ids are 0 to 3
    // in order.
    const leds = new Map(results.map(({ request, response }, id) => [id, SampleBlobLed.fromRequestResponse(request, response, requestedAt, doneAt)]));
    return new SampleBlob({
      sampleId: "bench-sample",
      userId: "bench-user",
      projectId: "bench-project",
      labSampleId: "LAB-1",
      ...identity,
      ads1015Voltages: [1.1, 2.2, 3.3, 4.4],
      bme280Temperature: 21.5,
      bme280Humidity: 40.25,
      bme280Pressure: 101.3,
      leds,
      gpsLatitude: 48.1,
      gpsLongitude: 11.5,
      gpsAltitude: 520,
      gpsAccuracy: 4,
    });
  };
  const readSpreads = (blob: SampleBlob) => {
    for (const led of blob.leds.values()) {
      // Adding up the deviations reads every spread entry; an absent spread adds nothing.
      for (const s of led.noiseSpread ?? []) checksum += s.deviation;
      for (const s of led.errorSpread ?? []) checksum += s.deviation;
    }
  };
  // Each stage is timed on its own as well, so a missed goal points at its cause.
  const stages = { build: [] as number[], encode: [] as number[], decode: [] as number[], spreads: [] as number[] };
  const times: number[] = [];
  // Runs 2,200 passes, of which the first 200 do all the work but leave no times behind.
  for (let i = 0; i < warmup + rounds; i++) {
    const t0 = performance.now();
    const blob = build();
    const t1 = performance.now();
    const bytes = blob.toBytes();
    const t2 = performance.now();
    const decoded = SampleBlob.fromBytes(bytes);
    const t3 = performance.now();
    // Reads the decoded copy, not the blob that was built, so the spreads come from data that went
    // through the bytes.
    readSpreads(decoded);
    const t4 = performance.now();
    if (i < warmup) continue;
    times.push(t4 - t0);
    stages.build.push(t1 - t0);
    stages.encode.push(t2 - t1);
    stages.decode.push(t3 - t2);
    stages.spreads.push(t4 - t3);
  }
  // One NaN or infinite deviation in any pass, warm-up included, leaves the sum non-finite.
  if (!Number.isFinite(checksum)) throw new Error("spreads are not finite");
  const ms = median(times);
  // Each stage has its own median, so the parts need not add up to the total in the figure.
  const parts = Object.entries(stages)
    .map(([stage, values]) => `${stage} ${median(values).toFixed(3)}`)
    .join(", ");
  return {
    name: "(c) 4-LED record build+encode+decode+spreads",
    figure: `${ms.toFixed(3)} ms`,
    goal: "<= 0.5 ms",
    met: ms <= 0.5,
    detail: `median of ${rounds}; ms: ${parts}`,
  };
}

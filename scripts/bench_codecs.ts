// Side by side: the probe's hand codecs against the same decoding and encoding written on protobuf-es's
// BinaryReader / BinaryWriter, and the backend's base64 against @bufbuild/protobuf/wire's. Prints µs per call,
// median of runs (spread); nothing is asserted.
import { create, toBinary } from "@bufbuild/protobuf";
import { base64Decode, base64Encode, BinaryReader, BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import { TimestampSchema } from "@bufbuild/protobuf/wkt";
import { decodeBase64, decodeBase64Portable, encodeBase64 } from "../firebase_local/src/engine/base64";
import {
  SampleBlob_LedSchema,
  SampleBlobSchema,
  TipRunIntegrationsResponseSchema,
  TipRunKalmanResponseSchema,
  type SampleBlob as SampleBlobMessage,
  type SampleBlob_Led as SampleBlobLedMessage,
} from "../probe_protobuf/src/generated/probe_pb";
import { decodeIntegrationsResponse } from "../probe_protobuf/src/web/integrations_decoder";
import { decodeKalmanResponse } from "../probe_protobuf/src/web/kalman_decoder";
import { decodeSampleBlob, encodeSampleBlob } from "../probe_protobuf/src/wrappers/sample/sample_blob_codec";
import { createClient } from "@connectrpc/connect";
import { encodeEnvelope } from "@connectrpc/connect/protocol";
import { trailerFlag } from "@connectrpc/connect/protocol-grpc-web";
import { TipService } from "../probe_protobuf/src/generated/probe_pb";
import { createWebGrpcClientChannel } from "../probe_protobuf/src/web";
import { median } from "./bench/stats";
import { printTable, type BenchRow } from "./bench/stats";
import { runMain } from "./bench/run_main";

/**
 * Counted runs of one benchmark; the loops that use it start at -1, so there are ten passes and
 * nine figures. With runMs at 150, one contender in compare takes about 1.5 s.
 */
const runs = 9;
const runMs = 150;

/**
 * Math.fround rounds to the nearest 32-bit float up front, so values such as 50 + 1/3 come back
 * from a float field exactly as they went in.
 */
const ramp = (length: number, at: (i: number) => number) => Array.from({ length }, (_, i) => Math.fround(at(i)));

/**
 * The one message behind both record benchmarks: the encoders take it as it is, and the decoders
 * take its toBinary bytes. It sets both timestamps of every LED, which writerBlob relies on.
 */
function record(): SampleBlobMessage {
  const led = (ledCurrent: number) =>
    create(SampleBlob_LedSchema, {
      requestedAt: { seconds: 1_700_000_000n, nanos: 123_000 },
      doneAt: { seconds: 1_700_000_030n, nanos: 456_000 },
      ledCurrent,
      overheadDuration: 0.25,
      noiseConstantDeviation: 0.5,
      noiseProportionalDeviation: 0.75,
      durationMin: 0.005,
      durationMax: 0.2,
      voltageMax: 3.9990234375,
      voltageTarget: 1.99951171875,
      safetyFactor: 30,
      initialDeviation: 1.5,
      targetRatio: 1000,
      targetDuration: 10,
      deviation: 2.5,
      means: ramp(288, (i) => 1000 + i * 7.25),
      sumSquaredDiffs: ramp(288, (i) => 50 + i / 3),
      sumWeights: 120.5,
      sumSquaredWeights: 88.25,
    });
  return create(SampleBlobSchema, {
    sampleId: "bench-sample",
    userId: "bench-user",
    topMacAddress: Uint8Array.of(0xde, 0xad, 0xbe, 0xef, 0, 1),
    tipSerialNumber: Uint8Array.from({ length: 16 }, (_, i) => i * 13),
    leds: { 0: led(200), 1: led(150), 2: led(200), 3: led(150) },
    projectId: "bench-project",
    labSampleId: "LAB-1",
    gpsLatitude: 48.1,
    gpsLongitude: 11.5,
    gpsAltitude: 520,
    gpsAccuracy: 4,
    ads1015Voltages: [1100, 2200, 3300, 4400],
    bme280Temperature: 21500,
    bme280Humidity: 40250,
    bme280Pressure: 101300,
  });
}

// The same common path as the hand codecs, on the library's reader and writer.

function readerBlob(bytes: Uint8Array): SampleBlobMessage {
  const r = new BinaryReader(bytes);
  const m = create(SampleBlobSchema);
  while (r.pos < r.len) {
    // The wire type matters just for skipping here; the known cases read by the type they expect
    // for that field number.
    const [no, wt] = r.tag();
    switch (no) {
      case 1: m.sampleId = r.string(); break;
      case 2: m.userId = r.string(); break;
      case 3: m.topMacAddress = r.bytes(); break;
      case 4: m.tipSerialNumber = r.bytes(); break;
      case 5: {
        // Operand order matters: uint32() runs first and moves pos past the length prefix, so the
        // sum is the absolute end of the entry. With pos at 10 and a two-byte prefix saying 300,
        // pos becomes 12 and end 312; with the operands swapped, end would fall short by the
        // prefix's own size.
        const end = r.uint32() + r.pos;
        // A map entry may leave out a key or value that has its default, so a missing key means 0
        // and a missing value becomes an empty LED below.
        let id = 0;
        let led: SampleBlobLedMessage | undefined;
        while (r.pos < end) {
          const [eno] = r.tag();
          if (eno === 1) id = r.uint32();
          else led = readerLed(r, r.uint32() + r.pos);
        }
        // A later entry with the same key replaces the earlier one, as protobuf maps require.
        m.leds[id] = led ?? create(SampleBlob_LedSchema);
        break;
      }
      case 6: m.projectId = r.string(); break;
      case 7: m.labSampleId = r.string(); break;
      case 8: m.gpsLatitude = r.double(); break;
      case 9: m.gpsLongitude = r.double(); break;
      case 10: m.gpsAltitude = r.float(); break;
      case 11: m.gpsAccuracy = r.float(); break;
      case 12: m.ads1015Voltages.push(r.uint32()); break;
      case 13: m.bme280Temperature = r.uint32(); break;
      case 14: m.bme280Humidity = r.uint32(); break;
      case 15: m.bme280Pressure = r.uint32(); break;
      // Skipping needs the wire type to know how many bytes to pass over. The skipped field is
      // dropped, not kept on the message.
      default: r.skip(wt, no);
    }
  }
  return m;
}

/**
 * Field number to property for the LED's single floats, shared by readerLed and writerBlob, so a
 * changed entry alters both directions. 18 and 20 are absent because they are varints, 31 and 32
 * because they are repeated; those have code of their own.
 */
const ledFloats: Record<number, keyof SampleBlobLedMessage> = {
  11: "overheadDuration", 12: "noiseConstantDeviation", 13: "noiseProportionalDeviation", 14: "durationMin", 15: "durationMax",
  16: "voltageMax", 17: "voltageTarget", 19: "initialDeviation", 21: "targetDuration", 30: "deviation", 33: "sumWeights", 34: "sumSquaredWeights",
};

/**
 * Reads on from the caller's reader rather than from a slice. `end` is an absolute position in
 * that reader, not a length, and on well-formed input the reader is left exactly there, so
 * readerBlob can go on with the next field.
 */
function readerLed(r: BinaryReader, end: number): SampleBlobLedMessage {
  const m = create(SampleBlob_LedSchema);
  while (r.pos < end) {
    const [no, wt] = r.tag();
    switch (no) {
      // Both timestamps have the same layout, so one body reads either, and the outer field number
      // decides afterwards which property gets it.
      case 1: case 2: {
        const tEnd = r.uint32() + r.pos;
        const t = create(TimestampSchema);
        while (r.pos < tEnd) {
          const [tno] = r.tag();
          // The library types int64() as bigint or string, the string being for engines without
          // BigInt; the cast picks the bigint.
          if (tno === 1) t.seconds = r.int64() as bigint;
          else t.nanos = r.int32();
        }
        if (no === 1) m.requestedAt = t;
        else m.doneAt = t;
        break;
      }
      case 10: m.ledCurrent = r.uint32(); break;
      case 18: m.safetyFactor = r.uint32(); break;
      case 20: m.targetRatio = r.uint32(); break;
      // One element per tag, as writerBlob writes them. Field 31 needs a two-byte tag, so each
      // float costs 6 bytes and 288 of them 1,728.
      case 31: m.means.push(r.float()); break;
      case 32: m.sumSquaredDiffs.push(r.float()); break;
      default: {
        // A number missing from the table is an unknown field and is skipped. The cast below is
        // needed because the key type also covers properties that are not numbers.
        const key = ledFloats[no];
        if (key === undefined) r.skip(wt, no);
        else (m as unknown as Record<string, number>)[key] = r.float();
      }
    }
  }
  return m;
}

/**
 * Writes fields in ascending number order and without testing for defaults, so a zero or an empty
 * string would still take up bytes. Each fork() opens a length-delimited part, and its join() puts
 * the length in front; the two must balance before finish().
 */
function writerBlob(m: SampleBlobMessage): Uint8Array {
  const w = new BinaryWriter();
  w.tag(1, WireType.LengthDelimited).string(m.sampleId).tag(2, WireType.LengthDelimited).string(m.userId);
  w.tag(3, WireType.LengthDelimited).bytes(m.topMacAddress).tag(4, WireType.LengthDelimited).bytes(m.tipSerialNumber);
  // Object keys come back as strings, in ascending order for integer keys, hence Number(key)
  // before the varint is written.
  for (const [key, led] of Object.entries(m.leds)) {
    // Two parts are opened here, the map entry and the LED inside it; the two joins at the end of
    // the loop close them, the LED first.
    w.tag(5, WireType.LengthDelimited).fork().tag(1, WireType.Varint).uint32(Number(key)).tag(2, WireType.LengthDelimited).fork();
    // Both timestamps must be set: the assertions have no effect at run time, and an LED without
    // one would throw at t.seconds.
    for (const [no, t] of [[1, led.requestedAt!], [2, led.doneAt!]] as const) {
      w.tag(no, WireType.LengthDelimited).fork().tag(1, WireType.Varint).int64(t.seconds).tag(2, WireType.Varint).int32(t.nanos).join();
    }
    w.tag(10, WireType.Varint).uint32(led.ledCurrent);
    for (const no of [11, 12, 13, 14, 15, 16, 17]) w.tag(no, WireType.Bit32).float(led[ledFloats[no]!] as number);
    w.tag(18, WireType.Varint).uint32(led.safetyFactor).tag(19, WireType.Bit32).float(led.initialDeviation);
    w.tag(20, WireType.Varint).uint32(led.targetRatio).tag(21, WireType.Bit32).float(led.targetDuration).tag(30, WireType.Bit32).float(led.deviation);
    for (const v of led.means) w.tag(31, WireType.Bit32).float(v);
    for (const v of led.sumSquaredDiffs) w.tag(32, WireType.Bit32).float(v);
    w.tag(33, WireType.Bit32).float(led.sumWeights).tag(34, WireType.Bit32).float(led.sumSquaredWeights);
    w.join().join();
  }
  w.tag(6, WireType.LengthDelimited).string(m.projectId).tag(7, WireType.LengthDelimited).string(m.labSampleId);
  w.tag(8, WireType.Bit64).double(m.gpsLatitude).tag(9, WireType.Bit64).double(m.gpsLongitude);
  w.tag(10, WireType.Bit32).float(m.gpsAltitude).tag(11, WireType.Bit32).float(m.gpsAccuracy);
  for (const v of m.ads1015Voltages) w.tag(12, WireType.Varint).uint32(v);
  w.tag(13, WireType.Varint).uint32(m.bme280Temperature).tag(14, WireType.Varint).uint32(m.bme280Humidity).tag(15, WireType.Varint).uint32(m.bme280Pressure);
  return w.finish();
}

/**
 * Takes a range, like the hand decoder it is compared with. subarray is a view without a copy, and
 * the reader's positions count from `start`, so r.len is end - start.
 */
function readerIntegrations(bytes: Uint8Array, start: number, end: number) {
  const r = new BinaryReader(bytes.subarray(start, end));
  const counts: number[] = [];
  while (r.pos < r.len) {
    const [no, wt] = r.tag();
    // A repeated integer may arrive as one varint per tag or packed behind a single length. Both
    // forms push to the same array, so the order holds even if they are mixed.
    if (no === 1 && wt === WireType.Varint) counts.push(r.uint32());
    else if (no === 1) {
      const packedEnd = r.uint32() + r.pos;
      while (r.pos < packedEnd) counts.push(r.uint32());
    } else r.skip(wt, no);
  }
  return create(TipRunIntegrationsResponseSchema, { counts });
}

/**
 * Collects the nested message of field 3 into flat locals and builds the response once at the end.
 * Absent scalars stay 0, and `more` is set even when field 3 never came. Should field 3 occur
 * twice, the arrays are appended to and the later scalars win.
 */
function readerKalman(bytes: Uint8Array, start: number, end: number) {
  const r = new BinaryReader(bytes.subarray(start, end));
  const mean: number[] = [];
  const sumSquaredDiffs: number[] = [];
  let meanMax = 0;
  let errorVarianceMax = 0;
  let sumWeights = 0;
  let sumSquaredWeights = 0;
  while (r.pos < r.len) {
    const [no, wt] = r.tag();
    if (no === 1) meanMax = r.float();
    else if (no === 2) errorVarianceMax = r.float();
    else if (no === 3) {
      const moreEnd = r.uint32() + r.pos;
      while (r.pos < moreEnd) {
        const [mno, mwt] = r.tag();
        if (mno === 1) mean.push(r.float());
        else if (mno === 2) sumSquaredDiffs.push(r.float());
        else if (mno === 3) sumWeights = r.float();
        else if (mno === 4) sumSquaredWeights = r.float();
        else r.skip(mwt, mno);
      }
    } else r.skip(wt, no);
  }
  return create(TipRunKalmanResponseSchema, { meanMax, errorVarianceMax, more: { mean, sumSquaredDiffs, sumWeights, sumSquaredWeights } });
}

/**
 * Counts the results that were not undefined. Using each result gives the engine less room to drop
 * the calls as dead code, and main throws if the count is still zero.
 */
let sink = 0;

/**
 * The browser's probe stream without a network: a bridge body of `batches` integration batches in 16 KB
 * chunks, through the web channel's splitting and decoding; batches a second, median of runs (spread).
 */
async function benchWebStream(batch: Uint8Array, batches: number): Promise<BenchRow> {
  const envelope = encodeEnvelope(0, batch);
  // The 32 spare bytes hold the trailer: a 5-byte envelope header and 16 bytes of text, 21 in all.
  // `whole` then cuts off the unused 11, which would otherwise be read as further envelopes.
  const body = new Uint8Array(envelope.length * batches + 32);
  for (let i = 0; i < batches; i++) body.set(envelope, i * envelope.length);
  // gRPC-Web carries the final status inside the body, as a last envelope marked by its flag.
  const trailer = encodeEnvelope(trailerFlag, new TextEncoder().encode("grpc-status: 0\r\n"));
  body.set(trailer, envelope.length * batches);
  const whole = body.subarray(0, envelope.length * batches + trailer.length);
  // A response body can be read just once, so each call builds a new stream with its own `at`,
  // over the same shared bytes.
  const fetch = async () => {
    let at = 0;
    const chunks = new ReadableStream<Uint8Array>({
      // The first argument is evaluated before the second advances `at`, so the chunks are
      // 0–16,384, then 16,384–32,768 and so on; subarray clamps the last one to the end.
      pull: (controller) => (at < whole.length ? controller.enqueue(whole.subarray(at, (at += 16_384))) : controller.close()),
    });
    return new Response(chunks, { status: 200, headers: { "content-type": "application/grpc-web+proto" } });
  };
  const tip = createClient(TipService, createWebGrpcClientChannel({ baseUrl: "http://bridge.bench", fetch }).transport);
  const rates: number[] = [];
  for (let run = -1; run < runs; run++) {
    let count = 0;
    const t0 = performance.now();
    // Counts just responses with at least one count, so a batch that is lost or decoded as empty
    // makes the check below throw instead of giving a flattering rate.
    for await (const response of tip.runIntegrations({ ledId: 0, durationUs: 1 })) count += response.counts.length > 0 ? 1 : 0;
    const seconds = (performance.now() - t0) / 1000;
    if (count !== batches) throw new Error(`${count} of ${batches} batches`);
    if (run >= 0) rates.push(batches / seconds);
  }
  const k = (rate: number) => `${(rate / 1000).toFixed(0)}k`;
  return {
    name: "web stream: integration batches through the channel from a bridge body",
    figure: `${k(median(rates))}/s (${k(Math.min(...rates))}–${k(Math.max(...rates))})`,
    goal: ">= 1k/s (the probe's rate at 1 ms)",
    met: median(rates) >= 1000,
    detail: `${batches} batches of 288 counts in 16 KB chunks, median of ${runs}`,
  };
}

/** µs per call of each contender, runs interleaved so both see the same machine. */
function compare(contenders: Record<string, () => unknown>): Record<string, number[]> {
  const perCall: Record<string, number[]> = Object.fromEntries(Object.keys(contenders).map((name) => [name, []]));
  for (let run = -1; run < runs; run++) {
    for (const [name, call] of Object.entries(contenders)) {
      let calls = 0;
      const t0 = performance.now();
      let t = t0;
      // The clock is read once per 16 calls, which keeps its own cost out of fast contenders. A
      // run may overshoot runMs, but the real elapsed time is divided: 150.4 ms over 4,000 calls
      // gives 37.6 µs.
      while (t - t0 < runMs) {
        for (let i = 0; i < 16; i++) if (call() !== undefined) sink++;
        calls += 16;
        t = performance.now();
      }
      // The first run warms the code up and is not counted.
      if (run >= 0) perCall[name]!.push(((t - t0) * 1000) / calls);
    }
  }
  return perCall;
}

/**
 * Keeps about three significant digits: 123.4 prints as 123, 12.34 as 12.3 and 1.234 as 1.23.
 */
const fmt = (us: number) => (us >= 100 ? us.toFixed(0) : us >= 10 ? us.toFixed(1) : us.toFixed(2));
const spread = (values: number[]) => `${fmt(median(values))} µs (${fmt(Math.min(...values))}–${fmt(Math.max(...values))})`;

/** One row per pair: the hand code's figure, the library's, and the library's time over the hand code's. */
function rows(label: string, results: Record<string, number[]>, hand: string, library: string, detail: string): BenchRow {
  // Above 1 the library is slower: medians of 20 µs by hand and 25 µs for the library give 1.25×.
  // `met` stays undefined, so the row states the goal without a verdict.
  const ratio = median(results[library]!) / median(results[hand]!);
  return {
    name: `${label}: hand / library`,
    figure: `${spread(results[hand]!)} / ${spread(results[library]!)}`,
    goal: "library within 1.1× to take it",
    met: undefined,
    detail: `library ${ratio.toFixed(2)}× the hand code's time; ${detail}`,
  };
}

async function main(): Promise<void> {
  const message = record();
  // Encoded by the library's generic toBinary, not by either contender, so both decoders read the
  // same independent input.
  const bytes = toBinary(SampleBlobSchema, message);
  // The counts stay within 0–4095 and wrap: index 110 gives 4070, index 111 gives 11. Values from
  // 128 up take two varint bytes, so the decoders meet both lengths.
  const integrations = toBinary(
    TipRunIntegrationsResponseSchema,
    create(TipRunIntegrationsResponseSchema, { counts: Array.from({ length: 288 }, (_, i) => (i * 37) % 4096) }),
  );
  const kalman = toBinary(
    TipRunKalmanResponseSchema,
    create(TipRunKalmanResponseSchema, {
      meanMax: 3000,
      errorVarianceMax: 2.5,
      more: { mean: ramp(288, (i) => 1000 + i * 7.25), sumSquaredDiffs: ramp(288, (i) => 50 + i / 3), sumWeights: 120.5, sumSquaredWeights: 88.25 },
    }),
  );
  const small = Uint8Array.from({ length: 16 }, (_, i) => i * 13);
  const bench: BenchRow[] = [];
  // Takes synchronous benchmarks only, since the row is pushed as soon as run() returns; the web
  // stream is therefore awaited and pushed separately.
  const step = (label: string, run: () => BenchRow) => {
    process.stderr.write(`running ${label}...\n`);
    bench.push(run());
  };
  step("record decode", () =>
    rows("4-LED record decode", compare({ hand: () => decodeSampleBlob(bytes), library: () => readerBlob(bytes) }), "hand", "library", `${bytes.byteLength} bytes, BinaryReader`),
  );
  step("record encode", () =>
    rows("4-LED record encode", compare({ hand: () => encodeSampleBlob(message), library: () => writerBlob(message) }), "hand", "library", "BinaryWriter"),
  );
  step("kalman decode", () =>
    rows(
      "filter response decode",
      compare({ hand: () => decodeKalmanResponse(kalman, 0, kalman.byteLength), library: () => readerKalman(kalman, 0, kalman.byteLength) }),
      "hand",
      "library",
      `2 × 288 floats, ${kalman.byteLength} bytes`,
    ),
  );
  step("integrations decode", () =>
    rows(
      "integration batch decode",
      compare({
        hand: () => decodeIntegrationsResponse(integrations, 0, integrations.byteLength),
        library: () => readerIntegrations(integrations, 0, integrations.byteLength),
      }),
      "hand",
      "library",
      `288 counts, ${integrations.byteLength} bytes`,
    ),
  );
  process.stderr.write("running web stream...\n");
  // Awaited so that its work does not overlap the timings that follow. With the warm-up it decodes
  // 20,000 batches ten times.
  bench.push(await benchWebStream(integrations, 20_000));
  for (const [label, data] of [[`${bytes.byteLength} B record`, bytes], ["16 B", small]] as const) {
    // One text, made by the hand encoder, feeds all three decoders below.
    const text = encodeBase64(data);
    step(`base64 ${label}`, () => {
      const encode = compare({ hand: () => encodeBase64(data), library: () => base64Encode(data) });
      return rows(`base64 encode, ${label}`, encode, "hand", "library", "base64Encode");
    });
    step(`base64 decode ${label}`, () => {
      // `rows` compares just the two contenders it is given by name, so the portable decoder runs
      // interleaved with them but has its spread added to the detail text.
      const decode = compare({ hand: () => decodeBase64(text), portable: () => decodeBase64Portable(text), library: () => base64Decode(text) });
      const row = rows(`base64 decode, ${label}`, decode, "hand", "library", "base64Decode; hand on Node's Buffer");
      return { ...row, detail: `${row.detail}; hand without Buffer (browsers before Uint8Array.fromBase64) ${spread(decode.portable!)}` };
    });
  }
  if (sink === 0) throw new Error("nothing ran");
  printTable(bench);
}

runMain(main);

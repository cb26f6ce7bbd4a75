/*
 * Checks how a sample record is backed up: the UTC-based file name, the bytes on disk, the copy on
 * the probe and the warning logged when that copy fails. The provider writes to a real temporary
 * directory and talks over gRPC to a simulator, both new for each test. Small builders make
 * records whose LED 0 request time is chosen by the test, since that time determines the file
 * name. The process runs in a zone other than UTC, so a name built from local time would differ
 * from the expected one.
 */
import { mkdtemp, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeTimers } from "common_base/testing";
import { create } from "@bufbuild/protobuf";
import type { Subscription } from "rxjs";
import { Logger, type LogRecord } from "probe_app_common";
import { DateTime, Duration } from "common_base";
import {
  pb,
  SamdSerialNumber,
  SampleBlob,
  SampleBlobLed,
  TipFilterRequest,
  TipFilterResponse,
  TopClient,
} from "probe_protobuf";
import { createNodeGrpcClientChannel } from "probe_protobuf/node";
import { testSampleBlob } from "probe_protobuf/testing";
import { ProbeSimulator } from "probe_simulator";
import { NodeDocumentsDirectory } from "../../platform/documents_directory/node_documents_directory";
import { SampleBackupProvider } from "./sample_backup_provider";
import { UtcDateFormatter } from "./utc_date_formatter";

// A zone ahead of UTC with daylight-saving time; set before any date is read.
process.env.TZ = "Europe/Berlin";

/**
 * Goes through `Date`, which holds whole milliseconds, so finer digits in the string do not reach
 * the result.
 */
function utc(iso: string): DateTime {
  return DateTime.fromDate(new Date(iso), true);
}

function led(ledId: number, requestedAt: DateTime): SampleBlobLed {
  const request = new TipFilterRequest({
    ledId,
    ledCurrent: 350,
    durationMin: Duration.milliseconds(1),
    durationMax: Duration.seconds(1),
    targetDuration: Duration.seconds(5),
    targetRatio: 500,
  });
  // The response has to be there because `SampleBlobLed` rejects a LED without one. Its numbers
  // are only filler; no test here depends on them.
  const response = new TipFilterResponse(
    create(pb.TipRunKalmanResponseSchema, {
      meanMax: 1000,
      errorVarianceMax: 4,
      more: create(pb.TipRunKalmanResponse_MoreSchema, {
        mean: Array.from({ length: 288 }, (_, i) => 800 + i),
        sumSquaredDiffs: Array.from({ length: 288 }, () => 16),
        sumWeights: 8,
        sumSquaredWeights: 4,
      }),
    }),
  );
  return SampleBlobLed.fromRequestResponse(request, response, requestedAt, requestedAt.add(Duration.seconds(5)));
}

function blob(sampleId: string, led0RequestedAt: DateTime): SampleBlob {
  // LED 2 is also put into the map first, so code that took the first entry would name the file 30
  // seconds late, for example 142531 instead of 142501.
  return testSampleBlob({
    sampleId,
    labSampleId: "",
    tipSerialNumber: new SamdSerialNumber(Uint8Array.of(9, 8, 7, 6)),
    // LED 2 was requested later; only LED 0 names the file.
    leds: new Map([
      [2, led(2, led0RequestedAt.add(Duration.seconds(30)))],
      [0, led(0, led0RequestedAt)],
    ]),
  });
}

describe("UtcDateFormatter", () => {
  it("runs in a zone ahead of UTC", () => {
    // Guards the cases below: were the zone setting ignored on a machine running in UTC, a
    // formatter using local time would pass them too. In January Berlin is one hour ahead, so 14
    // becomes 15.
    expect(new Date("2024-01-31T14:25:01Z").getHours()).toBe(15);
  });

  // The first case also shows that fractions are cut off: 01.999 seconds stays 01.
  it.each([
    ["2024-01-31T14:25:01.999Z", "20240131_142501"],
    // Local midnight has passed already: the UTC day is still the old one.
    ["2023-12-31T23:59:59Z", "20231231_235959"],
    // 02:30 does not exist on the local clock that morning.
    ["2024-03-31T02:30:00Z", "20240331_023000"],
  ])("formats %s in UTC as %s", (iso, text) => {
    expect(new UtcDateFormatter("yyyyMMdd_HHmmss").format(new Date(iso))).toBe(text);
  });
});

describe("SampleBackupProvider", () => {
  let root: string;
  let sim: ProbeSimulator;
  let channel: ReturnType<typeof createNodeGrpcClientChannel>;
  let provider: SampleBackupProvider;
  let warnings: LogRecord[];
  let logSubscription: Subscription;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "backup-"));
    sim = await ProbeSimulator.start({ port: 0, speed: 200, seed: 5 });
    channel = createNodeGrpcClientChannel({ host: "127.0.0.1", port: sim.port });
    provider = new SampleBackupProvider(TopClient.fromClientChannel(channel), new NodeDocumentsDirectory(root));
    warnings = [];
    // Has to be unsubscribed after each test, as the root logger outlives it and an old handler
    // would add every warning a second time.
    logSubscription = Logger.root.onRecord.subscribe((r) => {
      if (r.level.name === "WARNING") warnings.push(r);
    });
  });

  afterEach(async () => {
    // Comes first so that the awaited cleanup below runs on the real clock, even when the test
    // that fakes it has failed midway.
    vi.useRealTimers();
    logSubscription.unsubscribe();
    channel.close();
    await sim.stop();
    await rm(root, { recursive: true, force: true });
  });

  it("names the file by LED 0's request time in UTC, replaces an older file and stores on the probe", async () => {
    const record = blob("abc", utc("2024-01-31T14:25:01.123456Z"));
    const path = join(root, "samples", "20240131_142501_abc.pb");
    await mkdir(join(root, "samples"));
    // If the old file is longer than the record, overwriting without truncating would leave sevens
    // at the end, and the comparison of the full contents would fail.
    await writeFile(path, new Uint8Array(10_000).fill(7));

    await provider.storeSample(record);

    expect(new Uint8Array(await readFile(path))).toEqual(record.toBytes());
    expect(sim.storedSamples.map((s) => s.sampleId)).toEqual(["abc"]);
    expect(warnings).toEqual([]);
  });

  it("names the file from LED 0's request time without reading the record's LED map", () => {
    const record = blob("abc", utc("2024-01-31T14:25:01.999999Z"));
    // Reads the LED map before the spy is installed, so this access is not counted.
    const byLedMap = `${new UtcDateFormatter(SampleBackupProvider.fileTimePattern).format(record.leds.get(0)!.requestedAt!.toDate())}_abc.pb`;
    const leds = vi.spyOn(SampleBlob.prototype, "leds", "get");
    try {
      expect(provider.fileNameOf(record)).toBe(byLedMap);
      // The literal pins the name itself; the comparison above would also hold if both ways shared
      // the same formatting mistake.
      expect(byLedMap).toBe("20240131_142501_abc.pb");
      expect(leds).not.toHaveBeenCalled();
    } finally {
      leds.mockRestore();
    }
  });

  it("logs a failing probe once and still completes", async () => {
    sim.setFault("fail-calls", { failMessage: "store failed" });
    await provider.storeSample(blob("s1", utc("2024-05-01T08:00:00Z")));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]!.message).toMatch(/^Unable to store sample blob on top device: ConnectError: .*store failed/);
    expect(warnings[0]!.error).toBeInstanceOf(Error);
    expect(warnings[0]!.stackTrace).toContain("store failed");
    // The local file is there although the probe refused its copy.
    await expect(readFile(join(root, "samples", "20240501_080000_s1.pb"))).resolves.toBeDefined();
  });

  it("completes only when the probe's 5 s limit has passed", async () => {
    vi.useFakeTimers(fakeTimers);
    sim.setFault("store-never-answers");
    let settled = false;
    // Not awaited yet, because it can settle only once the faked clock is moved on.
    const stored = provider.storeSample(blob("s2", utc("2024-05-01T08:00:00Z"))).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(4_900);
    expect(settled).toBe(false);
    // Brings the clock to 5,100 ms, just past the limit of 5,000 ms; at 4,900 ms the call was
    // still waiting.
    await vi.advanceTimersByTimeAsync(200);
    await stored;
    expect(warnings.map((w) => w.message)).toEqual(["Unable to store sample blob on top device: TimeoutError: No response within 0:00:05.000000"]);
  });

  it.each([
    { case: "a probe that stores it", fault: "none", probeGone: false, stored: true, calls: 1, warning: undefined },
    { case: "a failing probe", fault: "fail-calls", probeGone: false, stored: false, calls: 1, warning: /ConnectError/ },
    { case: "a probe known gone", fault: "none", probeGone: true, stored: false, calls: 0, warning: /ProbeGoneError: The probe is disconnected\.$/ },
  ] as const)("tells whether the probe kept its copy: $case", async ({ fault, probeGone, stored, calls, warning }) => {
    sim.setFault(fault);
    const outcome = await provider.storeSample(blob("s4", utc("2024-05-01T08:00:00Z")), { probeGone });
    expect(outcome).toEqual({ probeCopyStored: stored });
    // For a probe known to be gone no call is made at all, yet a warning is still logged.
    expect(sim.calls.filter((call) => call.method === "StoreSample")).toHaveLength(calls);
    expect(warnings.map((w) => w.message)).toEqual(warning === undefined ? [] : [expect.stringMatching(warning)]);
    await expect(readFile(join(root, "samples", "20240501_080000_s4.pb"))).resolves.toBeDefined();
  });

  it("fails when the local file cannot be written, after the probe has answered", async () => {
    // A plain file takes the directory's place, so creating the directory fails with `EEXIST`.
    await writeFile(join(root, "samples"), "not a directory");
    await expect(provider.storeSample(blob("s3", utc("2024-05-01T08:00:00Z")))).rejects.toMatchObject({ code: "EEXIST" });
    // The failed local write does not keep the record from reaching the probe.
    expect(sim.storedSamples.map((s) => s.sampleId)).toEqual(["s3"]);
  });

  it("refuses a sample id that would leave the backup directory", async () => {
    // The id becomes part of the file name, where its slashes would count as directory separators.
    await expect(provider.storeSample(blob("../../x", utc("2024-05-01T08:00:00Z")))).rejects.toThrow(RangeError);
  });
});

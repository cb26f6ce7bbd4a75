/*
 * Runs the CSV, JSON Lines and zip exports over one shared set of fixture samples and reads each
 * result back with an independent reader: a CSV parser, JSON.parse or an unzip library. The
 * expected values come from the same fixtures, through their stored fields and their protobuf
 * records, so a cell or file is compared with what was stored. The samples are expected in the
 * order of fixtureLiveEntries, which leaves out the soft-deleted one. The last tests cover the
 * file name and cancellation.
 */
import { equals, fromBinary, fromJson } from "@bufbuild/protobuf";
import { parse } from "csv-parse/sync";
import { unzipSync, strFromU8 } from "fflate";
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { DateTime } from "common_base";
import { pb, SampleBlob } from "probe_protobuf";
import { batteryLevel } from "../models/sample/battery_level";
import { LedSpectrumCalculations } from "../models/sample/led_spectrum_calculations";
import { exportFileNameOf, exportProject, type ExportFormat } from "./export_format";
import { collect, fixtureFields, fixtureLiveEntries, fixtureProjectId, fixtureRecord, fixtureSource } from "../testing";

const project = { projectId: fixtureProjectId, title: "North field: plot 7" };
/**
 * The milliseconds are deliberate: file names stop at whole seconds, while the manifest keeps the
 * fraction.
 */
const exportedAt = DateTime.fromMillisecondsSinceEpoch(Date.parse("2026-06-02T03:04:05.678Z"), true);

/**
 * Each call builds a new source and drains the whole generator, so no test depends on passes made
 * by another.
 */
async function exported(format: ExportFormat): Promise<Uint8Array> {
  return collect(exportProject(format, project, fixtureSource(), exportedAt));
}

/**
 * Only a missing value becomes an empty cell; a zero coordinate stays "0".
 */
const num = (value: number | undefined | null) => (value === undefined || value === null ? "" : String(value));

describe("CSV export", () => {
  it("writes one header row and one row per live sample, newest first, every field as the record holds it", async () => {
    // With fatal set, malformed UTF-8 throws here instead of turning into replacement characters.
    const text = new TextDecoder("utf-8", { fatal: true }).decode(await exported("csv"));
    expect(text.endsWith("\r\n")).toBe(true);
    // A row whose column count differs from the header's makes the parser throw, so the lookups by
    // index below stay aligned.
    const rows: string[][] = parse(text, { relax_column_count: false });
    const [header, ...body] = rows;
    // Eight fixed columns come first, then one for each additional property key found in the
    // fixtures: depth, crop and colour.
    expect(header!.slice(0, 11)).toEqual(["sample_id", "lab_sample_id", "created_at", "latitude", "longitude", "altitude", "accuracy", "note", "depth", "crop", "colour"]);
    expect(header!.slice(11, 21)).toEqual(["temperature_c", "humidity_percent", "pressure_kpa", "analog_0_v", "analog_1_v", "analog_2_v", "analog_3_v", "battery_level", "mac_address", "tip_serial_number"]);
    // One LED takes 4 + 288 = 292 columns, with channel numbers padded to three digits, from ch000
    // to ch287.
    const ledBlock = (id: number) => [`led${id}_duration_s`, `led${id}_target_ratio`, `led${id}_ratio`, `led${id}_current_ma`, ...Array.from({ length: 288 }, (_, i) => `led${id}_ch${String(i).padStart(3, "0")}`)];
    // All four LED blocks are present whatever LEDs a sample has: 21 + 4 × 292 = 1189 columns.
    expect(header!.slice(21)).toEqual([0, 1, 2, 3].flatMap(ledBlock));
    expect(body.map((r) => r[0])).toEqual(fixtureLiveEntries.map((s) => s.id));

    for (const [index, item] of fixtureLiveEntries.entries()) {
      const row = Object.fromEntries(header!.map((name, i) => [name, body[index]![i]]));
      const record = fixtureRecord(item);
      const fields = fixtureFields(item);
      // The property list is flattened into one object; on a repeated key the later element wins,
      // and a sample without the field gives an empty object.
      const properties = Object.assign({}, ...((fields["additionalProperties"] as Record<string, string>[] | undefined) ?? []));
      expect(row["lab_sample_id"]).toBe(item.labSampleId);
      expect(row["created_at"]).toBe((fields["createdAt"] as DateTime).toUtc().toString());
      // Compares instants, not text, because the fixture's spelling of the time may differ from
      // the exported one.
      expect(new Date(row["created_at"]!).getTime()).toBe(Date.parse(item.createdAt));
      expect([row["latitude"], row["longitude"], row["altitude"], row["accuracy"]]).toEqual([record.gpsLatitude, record.gpsLongitude, record.gpsAltitude, record.gpsAccuracy].map(num));
      expect(row["note"]).toBe(item.note ?? "");
      // The property columns are shared by the project, so a sample lacking a key has an empty
      // cell there.
      for (const key of ["depth", "crop", "colour"]) expect(row[key]).toBe(properties[key] ?? "");
      expect([row["temperature_c"], row["humidity_percent"], row["pressure_kpa"]]).toEqual(["21.5", "40.125", "101.325"]);
      expect([0, 1, 2, 3].map((i) => Number(row[`analog_${i}_v`]))).toEqual(record.ads1015Voltages);
      expect(Number(row["battery_level"])).toBe(batteryLevel(record.ads1015Voltages));
      expect([row["mac_address"], row["tip_serial_number"]]).toEqual([record.topMacAddress!.toString(), record.tipSerialNumber!.toString()]);
      for (const id of [0, 1, 2, 3]) {
        const led = record.leds.get(id);
        // The underscore after the id ends the prefix, and header order is kept, so cells 0 to 3
        // are the figures and the rest are the channels.
        const cells = header!.map((name, i) => [name, body[index]![i]!] as const).filter(([name]) => name.startsWith(`led${id}_`)).map(([, v]) => v);
        if (led === undefined) {
          // An LED missing from the record leaves its block blank, which keeps the later columns
          // in place.
          expect(cells.every((c) => c === "")).toBe(true);
          continue;
        }
        const figures = LedSpectrumCalculations.fromSampleBlobLed(led);
        // The duration is derived from other values, so it is compared to within floating-point
        // error, not exactly.
        expect(Number(cells[0])).toBeCloseTo(12.345678, 9);
        // The ratio is not a stored field: it is recomputed from the spectrum as meanMax divided
        // by maxError.
        expect(cells.slice(1, 4).map(Number)).toEqual([led.targetRatio, figures.meanMax! / figures.maxError!, led.ledCurrent]);
        // Full precision: every mean reads back as exactly the stored value.
        expect(cells.slice(4).map(Number)).toEqual(led.mean);
      }
    }
  });

  it("leaves out the soft-deleted sample's data and keys it never saw", async () => {
    const text = new TextDecoder().decode(await exported("csv"));
    expect(text).not.toContain("s-deleted");
    expect(text).not.toContain("secret");
  });
});

describe("JSON Lines export", () => {
  it("holds every document field and the record in the protobuf JSON form", async () => {
    const lines = new TextDecoder().decode(await exported("jsonl")).split("\n");
    // Every line ends in a newline, the last one too, so splitting leaves one empty string that
    // must go before lines are counted.
    expect(lines.pop()).toBe("");
    expect(lines).toHaveLength(fixtureLiveEntries.length);
    for (const [index, item] of fixtureLiveEntries.entries()) {
      const line = JSON.parse(lines[index]!) as { id: string; fields: Record<string, unknown>; record: unknown };
      const fields = fixtureFields(item);
      expect(line.id).toBe(item.id);
      // Sorted because only the set of fields matters, not their order in the line.
      expect(Object.keys(line.fields).sort()).toEqual(Object.keys(fields).sort());
      expect(line.fields["createdAt"]).toBe((fields["createdAt"] as DateTime).toUtc().toString());
      expect(line.fields["note"]).toBe(item.note);
      expect(line.fields["additionalProperties"]).toEqual(fields["additionalProperties"]);
      expect(Buffer.from(line.fields["blob"] as string, "base64")).toEqual(Buffer.from(fixtureRecord(item).toBytes()));
      // The protobuf JSON form reads back as the very record that was stored.
      const record = fromJson(pb.SampleBlobSchema, line.record as never);
      // Compares decoded messages, since equal records may be written as different JSON text.
      expect(equals(pb.SampleBlobSchema, record, SampleBlob.fromBytes(fixtureRecord(item).toBytes()).proto)).toBe(true);
    }
  });
});

describe("zip export", () => {
  it("holds each record under its backup file name, byte for byte, and a manifest", async () => {
    const files = unzipSync(await exported("zip"));
    const names = Object.keys(files);
    // Object.keys follows insertion order for such names, so this shows the manifest is written
    // after the records.
    expect(names.at(-1)).toBe("manifest.json");
    expect(names.slice(0, -1)).toEqual(["20260503_080000_s-newest.pb", "20260502_093000_s-emoji.pb", "20260501_071500_s-oldest.pb"]);
    for (const item of fixtureLiveEntries) {
      // The name starts with a time taken from the record, so the file is found by its id suffix.
      const name = names.find((n) => n.endsWith(`_${item.id}.pb`))!;
      const decoded = fromBinary(pb.SampleBlobSchema, files[name]!);
      expect(decoded.sampleId).toBe(item.id);
      expect(Buffer.from(files[name]!)).toEqual(Buffer.from(fixtureRecord(item).toBytes()));
    }
    const manifest = JSON.parse(strFromU8(files["manifest.json"]!)) as {
      project: unknown;
      exportedAt: string;
      samples: Array<{ id: string; file: string; labSampleId: string | null; createdAt: string; sha256: string }>;
    };
    expect(manifest.project).toEqual({ id: fixtureProjectId, title: "North field: plot 7" });
    // Date-times are written with six fractional digits: .678 becomes .678000.
    expect(manifest.exportedAt).toBe("2026-06-02T03:04:05.678000Z");
    // An empty lab sample ID counts as absent, so the manifest holds null for it.
    expect(manifest.samples.map((s) => [s.id, s.labSampleId])).toEqual(fixtureLiveEntries.map((s) => [s.id, s.labSampleId || null]));
    for (const entry of manifest.samples) {
      // The hash covers the stored file's own bytes, so an unpacked file can be checked against
      // its entry.
      expect(entry.sha256).toBe(createHash("sha256").update(files[entry.file]!).digest("hex"));
      expect(Date.parse(entry.createdAt)).toBe(Date.parse(fixtureLiveEntries.find((s) => s.id === entry.id)!.createdAt));
    }
  });
});

describe("export", () => {
  it("names the file by the project title and the UTC export time", () => {
    // The colon becomes "_" and the fraction is dropped: 03:04:05.678 gives 030405.
    expect(exportFileNameOf(project, "csv", exportedAt)).toBe("North field_ plot 7_20260602_030405.csv");
  });

  it("stops when cancelled", async () => {
    const controller = new AbortController();
    controller.abort(new Error("cancelled"));
    // An async generator does nothing until it is iterated, so the abort reason surfaces from
    // collect, not from calling exportProject.
    await expect(collect(exportProject("csv", project, fixtureSource(), exportedAt, { signal: controller.signal }))).rejects.toThrow("cancelled");
  });
});

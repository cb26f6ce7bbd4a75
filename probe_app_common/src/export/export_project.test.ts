/*
 * Runs the exports over fixture samples and reads the bytes back with separate parsers for CSV,
 * JSON, zip and protobuf, so the expected values come from the fixtures and not from the writers.
 * `exported` covers the plain path, while `troubledSamples` supplies records that are missing,
 * broken or incomplete, and `idsIn` gives the formats one common form to compare. The grown-layout
 * tests work below the stream, on row parts, and hold `csvRowRelaid` to the text `csvRowOf`
 * writes. Project and export time are fixed, which lets file names and manifest be compared
 * literally.
 */
import { create, equals, fromBinary, fromJson, toBinary } from "@bufbuild/protobuf";
import { parse } from "csv-parse/sync";
import { unzipSync, strFromU8 } from "fflate";
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { DateTime } from "common_base";
import { Blob } from "firebase_common";
import { pb, SampleBlob } from "probe_protobuf";
import { channelValues, testLed, testSampleBlob } from "probe_protobuf/testing";
import { batteryLevel } from "../models/sample/battery_level";
import { LedSpectrumCalculations } from "../models/sample/led_spectrum_calculations";
import { exportFileNameOf, exportProject, type ExportFormat, type ExportSkip } from "./export_format";
import type { ExportSample } from "./export_sample";
import { csvRowOf, csvRowParts, csvRowRelaid, csvRowWithCuts, type CsvLayout } from "./csv_export";
import { readRecord } from "./sample_fields";
import { collect, fixtureFields, fixtureLed, fixtureLiveEntries, fixtureProjectId, fixtureRecord, fixtureSamples, fixtureSource } from "../testing";

/**
 * The colon matters: it becomes "_" in the export's file name but stays as it is in the manifest.
 */
const project = { projectId: fixtureProjectId, title: "North field: plot 7" };
/**
 * The milliseconds show the two time forms apart: the manifest prints .678000, the file name drops
 * the fraction.
 */
const exportedAt = DateTime.fromMillisecondsSinceEpoch(Date.parse("2026-06-02T03:04:05.678Z"), true);

async function exported(format: ExportFormat): Promise<Uint8Array> {
  return collect(exportProject(format, project, fixtureSource(), exportedAt));
}

/**
 * Mirrors the writer's number cells: a lacking value is an empty text, while 0 stays "0".
 */
const num = (value: number | undefined | null) => (value === undefined || value === null ? "" : String(value));

describe("CSV export", () => {
  it("writes one header row and one row per live sample, newest first, every field as the record holds it", async () => {
    // With `fatal`, bytes that are not valid UTF-8 throw here instead of turning into replacement
    // characters.
    const text = new TextDecoder("utf-8", { fatal: true }).decode(await exported("csv"));
    expect(text.endsWith("\r\n")).toBe(true);
    // The parser refuses a row whose cell count differs from the header's, so a missing or extra
    // comma fails at this line.
    const rows: string[][] = parse(text, { relax_column_count: false });
    const [header, ...body] = rows;
    // Eight fixed columns, then the property keys in the order the first pass met them, which ends
    // this part at index 11.
    expect(header!.slice(0, 11)).toEqual(["sample_id", "lab_sample_id", "created_at", "latitude", "longitude", "altitude", "accuracy", "note", "depth", "crop", "colour"]);
    expect(header!.slice(11, 21)).toEqual(["temperature_c", "humidity_percent", "pressure_kpa", "analog_0_v", "analog_1_v", "analog_2_v", "analog_3_v", "battery_level", "mac_address", "tip_serial_number"]);
    // A LED takes 4 figures and 288 channels, 292 columns; with four LEDs the header has 21 + 4 ×
    // 292 = 1,189 names.
    const ledBlock = (id: number) => [`led${id}_duration_s`, `led${id}_target_ratio`, `led${id}_ratio`, `led${id}_current_ma`, ...Array.from({ length: 288 }, (_, i) => `led${id}_ch${String(i).padStart(3, "0")}`)];
    expect(header!.slice(21)).toEqual([0, 1, 2, 3].flatMap(ledBlock));
    expect(body.map((r) => r[0])).toEqual(fixtureLiveEntries.map((s) => s.id));

    for (const [index, item] of fixtureLiveEntries.entries()) {
      const row = Object.fromEntries(header!.map((name, i) => [name, body[index]![i]]));
      const record = fixtureRecord(item);
      const fields = fixtureFields(item);
      // Properties are stored as a list of small maps. Merging keeps the last value of a repeated
      // key while the CSV keeps the first, so the two agree as long as no fixture repeats a key
      // with another value.
      const properties = Object.assign({}, ...((fields["additionalProperties"] as Record<string, string>[] | undefined) ?? []));
      expect(row["lab_sample_id"]).toBe(item.labSampleId);
      expect(row["created_at"]).toBe((fields["createdAt"] as DateTime).toUtc().toString());
      expect(new Date(row["created_at"]!).getTime()).toBe(Date.parse(item.createdAt));
      expect([row["latitude"], row["longitude"], row["altitude"], row["accuracy"]]).toEqual([record.gpsLatitude, record.gpsLongitude, record.gpsAltitude, record.gpsAccuracy].map(num));
      expect(row["note"]).toBe(item.note ?? "");
      for (const key of ["depth", "crop", "colour"]) expect(row[key]).toBe(properties[key] ?? "");
      expect([row["temperature_c"], row["humidity_percent"], row["pressure_kpa"]]).toEqual(["21.5", "40.125", "101.325"]);
      expect([0, 1, 2, 3].map((i) => Number(row[`analog_${i}_v`]))).toEqual(record.ads1015Voltages);
      expect(Number(row["battery_level"])).toBe(batteryLevel(record.ads1015Voltages));
      expect([row["mac_address"], row["tip_serial_number"]]).toEqual([record.topMacAddress!.toString(), record.tipSerialNumber!.toString()]);
      for (const id of [0, 1, 2, 3]) {
        const led = record.leds.get(id);
        // The underscore after the id keeps a two-digit LED out: "led1_" does not match a column
        // of LED 10.
        const cells = header!.map((name, i) => [name, body[index]![i]!] as const).filter(([name]) => name.startsWith(`led${id}_`)).map(([, v]) => v);
        // The header has columns for every LED of the project, so a record without this one must
        // still fill its 292 cells with nothing.
        if (led === undefined) {
          expect(cells.every((c) => c === "")).toBe(true);
          continue;
        }
        const figures = LedSpectrumCalculations.fromSampleBlobLed(led);
        // The duration is whole microseconds divided by 1e6, so 12,345,678 µs reads as 12.345678.
        expect(Number(cells[0])).toBeCloseTo(12.345678, 9);
        // Exact equality on purpose: `reachedRatio` repeats the sample screen's calculation
        // without its lists, and a changed order of the arithmetic could already show in the last
        // digit.
        expect(cells.slice(1, 4).map(Number)).toEqual([led.targetRatio, figures.meanMax! / figures.maxError!, led.ledCurrent]);
        // Full precision: every mean reads back as exactly the stored value.
        expect(cells.slice(4).map(Number)).toEqual(led.mean);
      }
    }
  });

  it("leaves out the soft-deleted sample's data and keys it never saw", async () => {
    const text = new TextDecoder().decode(await exported("csv"));
    expect(text).not.toContain("s-deleted");
    // The header is gathered in a pass of its own, so a deleted sample could leak a property key
    // there even without a row; hence the search through the whole text.
    expect(text).not.toContain("secret");
  });
});

describe("CSV rows set out for a grown layout", () => {
  // The s-bare record (LEDs 0 and 2, no properties) and the first fixture sample (depth, crop; LEDs 0 to 3).
  const samples = troubledSamples().filter((s) => s.sampleId === "s-bare" || s.sampleId === "s-newest");
  // LED ids must be given in ascending order, as `CsvLayoutBuilder` sorts them; `csvRowRelaid`
  // walks both lists in step and relies on it.
  const layout = (propertyKeys: string[], ledIds: number[], analogCount: number): CsvLayout => ({ propertyKeys, ledIds, analogCount });
  it.each([
    ["nothing added", layout(["depth", "crop"], [0, 1, 2, 3], 4), layout(["depth", "crop"], [0, 1, 2, 3], 4)],
    ["keys after the known ones", layout(["depth", "crop"], [0, 1, 2, 3], 4), layout(["depth", "crop", "colour", "=x"], [0, 1, 2, 3], 4)],
    ["LEDs before, between and after", layout(["depth", "crop"], [0, 1, 2, 3], 4), layout(["depth", "crop"], [0, 1, 2, 3, 7], 4)],
    ["everything", layout(["depth", "crop"], [0, 1, 2, 3], 4), layout(["depth", "crop", "colour"], [0, 1, 2, 3, 5, 9], 6)],
  ])("%s: the same bytes as the row written for the grown layout", (_, from, to) => {
    for (const sample of samples) {
      const read = readRecord(sample);
      if (read.skipped !== undefined) throw new Error(read.skipped);
      const parts = csvRowParts(sample, read.record, read.leds);
      // Each layout as it stood when this sample came: no LED, key or input the sample holds is missing from it.
      const own = sample.sampleId === "s-bare" ? layout([], [0, 2], 4) : from;
      // For s-bare this starts once from its own narrow layout and once from the wide one. From
      // LEDs 0 and 2 to the "everything" layout, relaying adds 3 property cells, 2 analog cells
      // and 292 empty cells for each of LEDs 1, 3, 5 and 9.
      for (const start of [own, from]) {
        const row = csvRowWithCuts(parts, start);
        // The two writers build the row in separate code, so a column added to one must be added
        // to the other; this line catches a difference.
        expect(row.text).toBe(csvRowOf(parts, start));
        expect(csvRowRelaid(row.text, row.cuts, start, to)).toBe(csvRowOf(parts, to));
      }
    }
  });

  it("refuses a layout that did not grow from the row's", () => {
    const [sample] = samples;
    const read = readRecord(sample!);
    if (read.skipped !== undefined) throw new Error(read.skipped);
    const from = layout(["depth", "crop"], [0, 1, 2, 3], 4);
    const row = csvRowWithCuts(csvRowParts(sample!, read.record, read.leds), from);
    // One refusal per rule: known keys in another order, a known LED (2) gone, and fewer analog
    // inputs (3 after 4).
    for (const to of [layout(["crop", "depth"], [0, 1, 2, 3], 4), layout(["depth", "crop"], [0, 1, 3], 4), layout(["depth", "crop"], [0, 1, 2, 3], 3)]) {
      expect(() => csvRowRelaid(row.text, row.cuts, from, to)).toThrow("The CSV layout can only grow.");
    }
  });
});

describe("JSON Lines export", () => {
  it("holds every document field and the record in the protobuf JSON form", async () => {
    const lines = new TextDecoder().decode(await exported("jsonl")).split("\n");
    // Every line ends in a newline, the last included, so the split leaves one empty text at the
    // end.
    expect(lines.pop()).toBe("");
    expect(lines).toHaveLength(fixtureLiveEntries.length);
    for (const [index, item] of fixtureLiveEntries.entries()) {
      const line = JSON.parse(lines[index]!) as { id: string; fields: Record<string, unknown>; record: unknown };
      const fields = fixtureFields(item);
      expect(line.id).toBe(item.id);
      // In sorted order; a null field reads as an absent one.
      expect(Object.keys(line.fields)).toEqual(Object.keys(fields).filter((key) => fields[key] !== null).sort());
      expect(line.fields["createdAt"]).toBe((fields["createdAt"] as DateTime).toUtc().toString());
      expect(line.fields["note"]).toBe(item.note);
      expect(line.fields["additionalProperties"]).toEqual(fields["additionalProperties"]);
      expect(Buffer.from(line.fields["blob"] as string, "base64")).toEqual(Buffer.from(fixtureRecord(item).toBytes()));
      // The protobuf JSON form reads back as the very record that was stored.
      const record = fromJson(pb.SampleBlobSchema, line.record as never);
      // The expected side goes through its bytes too, so the JSON is held against what a reader of
      // the stored record gets, not against the object the fixture built in memory.
      expect(equals(pb.SampleBlobSchema, record, SampleBlob.fromBytes(fixtureRecord(item).toBytes()).proto)).toBe(true);
    }
  });
});

describe("zip export", () => {
  it("holds each record under its backup file name, byte for byte, and a manifest", async () => {
    const files = unzipSync(await exported("zip"));
    const names = Object.keys(files);
    // The manifest closes the archive: it carries the hashes and the skipped samples, which are
    // complete only after the last record.
    expect(names.at(-1)).toBe("manifest.json");
    expect(names.slice(0, -1)).toEqual(["20260503_080000_s-newest.pb", "20260502_093000_s-emoji.pb", "20260501_071500_s-oldest.pb"]);
    for (const item of fixtureLiveEntries) {
      const name = names.find((n) => n.endsWith(`_${item.id}.pb`))!;
      const decoded = fromBinary(pb.SampleBlobSchema, files[name]!);
      expect(decoded.sampleId).toBe(item.id);
      // Stricter than comparing decoded messages: a record decoded and encoded again could mean
      // the same and still differ in its bytes.
      expect(Buffer.from(files[name]!)).toEqual(Buffer.from(fixtureRecord(item).toBytes()));
    }
    const manifest = JSON.parse(strFromU8(files["manifest.json"]!)) as {
      project: unknown;
      exportedAt: string;
      samples: Array<{ id: string; file: string; labSampleId: string | null; createdAt: string; sha256: string }>;
    };
    expect(manifest.project).toEqual({ id: fixtureProjectId, title: "North field: plot 7" });
    expect(manifest.exportedAt).toBe("2026-06-02T03:04:05.678000Z");
    // An empty lab sample ID counts as none and appears as null in the manifest.
    expect(manifest.samples.map((s) => [s.id, s.labSampleId])).toEqual(fixtureLiveEntries.map((s) => [s.id, s.labSampleId || null]));
    for (const entry of manifest.samples) {
      // The hash is taken over the unpacked file, so the manifest can be used to check a record
      // after extraction.
      expect(entry.sha256).toBe(createHash("sha256").update(files[entry.file]!).digest("hex"));
      // Compared as instants, since the two texts may write the fraction of a second differently.
      expect(Date.parse(entry.createdAt)).toBe(Date.parse(fixtureLiveEntries.find((s) => s.id === entry.id)!.createdAt));
    }
  });
});

// One sample of each kind an export must either write or name as skipped.
function troubledSamples(): ExportSample[] {
  const [good] = fixtureSamples();
  // Used for the LED times of s-bare. Its name in the zip carries this time, 20260401_100000,
  // although its document has the `createdAt` of the first fixture sample.
  const at = "2026-04-01T10:00:00Z";
  // Milliseconds times 1,000 gives microseconds; `doneAt` lies 2,000,000 of them later, which is
  // the duration "2" expected in the CSV.
  const micros = Date.parse(at) * 1000;
  // A LED the record holds without its current, target ratio and weights.
  const bare = testSampleBlob({
    sampleId: "s-bare",
    leds: new Map([
      [0, testLed({ requestedAt: DateTime.fromMicrosecondsSinceEpoch(micros, true), doneAt: DateTime.fromMicrosecondsSinceEpoch(micros + 2_000_000, true) })],
      [2, fixtureLed(at, 0.001)],
    ]),
  });
  // The means are one channel short. The message still encodes and decodes, and fails only when
  // its LED is read, so this sample reaches a later check than s-garbage, whose bytes do not
  // decode at all.
  const shortLed = create(pb.SampleBlobSchema, { sampleId: "s-short", leds: { 0: { means: channelValues(0.5).slice(1), sumSquaredDiffs: channelValues(0.01) } } });
  const fields = { createdAt: good!.fields["createdAt"]!, projectId: fixtureProjectId, labSampleId: "LAB-odd" };
  return [
    good!,
    { sampleId: "s-no-blob", fields },
    { sampleId: "s-bare", fields: { ...fields, blob: new Blob(bare.toBytes()) } },
    { sampleId: "s-garbage", fields: { ...fields, blob: new Blob(Uint8Array.of(0xff, 0xff, 0xff)) } },
    { sampleId: "s-text-blob", fields: { ...fields, blob: "not bytes" } },
    { sampleId: "s-short", fields: { ...fields, blob: new Blob(toBinary(pb.SampleBlobSchema, shortLed)) } },
    { sampleId: "s-unreadable", fields: {}, unreadable: "the stored document cannot be read (bad tag)" },
  ];
}

/** The sample ids a file holds, in order. */
function idsIn(format: ExportFormat, bytes: Uint8Array): string[] {
  // Drops the header row and relies on `sample_id` being the first column.
  if (format === "csv") return (parse(new TextDecoder().decode(bytes)) as string[][]).slice(1).map((row) => row[0]!);
  if (format === "jsonl") return new TextDecoder().decode(bytes).split("\n").filter((l) => l !== "").map((l) => (JSON.parse(l) as { id: string }).id);
  const manifest = JSON.parse(strFromU8(unzipSync(bytes)["manifest.json"]!)) as { samples: Array<{ id: string }> };
  return manifest.samples.map((s) => s.id);
}

describe("what the export leaves out", () => {
  it.each<ExportFormat>(["csv", "jsonl", "zip"])("%s: holds every sample with a record read whole, and names each other one with its reason, once", async (format) => {
    const skips: ExportSkip[] = [];
    const bytes = await collect(exportProject(format, project, fixtureSource(troubledSamples()), exportedAt, { onSkip: (skip) => skips.push(skip) }));
    expect(idsIn(format, bytes)).toEqual(["s-newest", "s-bare"]);
    // The whole list is compared, so order and repeats count too. The CSV export reads the source
    // twice but reports skips in its second pass alone; reporting in both would double the
    // entries.
    expect(skips.map((s) => [s.sampleId, s.reason])).toEqual([
      ["s-no-blob", "it holds no sample record"],
      ["s-garbage", expect.stringMatching(/^its sample record cannot be decoded \(.+\)$/)],
      ["s-text-blob", "its sample record is not stored as bytes"],
      ["s-short", "LED 0 of its sample record cannot be read (TipFilterResponse was provided a required parameter with an invalid length.)"],
      ["s-unreadable", "the stored document cannot be read (bad tag)"],
    ]);
    if (format === "zip") {
      const files = unzipSync(bytes);
      expect(Object.keys(files)).toEqual(["20260503_080000_s-newest.pb", "20260401_100000_s-bare.pb", "manifest.json"]);
      const manifest = JSON.parse(strFromU8(files["manifest.json"]!)) as { skipped: unknown };
      // The manifest names the sample `id` where the callback says `sampleId`; order and reasons
      // are the same.
      expect(manifest.skipped).toEqual(skips.map((s) => ({ id: s.sampleId, reason: s.reason })));
    }
  });

  it("writes a value the record lacks as an empty cell, never as 0", async () => {
    const text = new TextDecoder().decode(await collect(exportProject("csv", project, fixtureSource(troubledSamples()), exportedAt)));
    const [header, ...rows] = parse(text) as string[][];
    // Index 1 is s-bare because the skipped samples leave no row: the body holds just s-newest and
    // s-bare.
    const bare = Object.fromEntries(header!.map((name, i) => [name, rows[1]![i]]));
    expect(bare["sample_id"]).toBe("s-bare");
    // Protobuf reads an unset number as 0, so the writer has to ask whether target ratio and
    // current are set. The ratio is empty because its weights are lacking.
    expect([bare["led0_duration_s"], bare["led0_target_ratio"], bare["led0_ratio"], bare["led0_current_ma"]]).toEqual(["2", "", "", ""]);
    // LED 2 of the same record does hold both values: emptiness is decided for each LED, not for
    // the record.
    expect([bare["led2_target_ratio"], bare["led2_current_ma"]]).toEqual(["120", "200"]);
    expect([bare["latitude"], bare["note"], bare["crop"]]).toEqual(["", "", ""]);
  });
});

describe("spreadsheet formulas", () => {
  // Covers the six starting characters `formulaStart` matches. The first two entries are document
  // fields and the rest property keys; the tests pick them by index 0, 1 and `slice(2)`, so keep
  // this order.
  const formulas = [
    ["labSampleId", "=cmd|' /C calc'!A0"],
    ["note", "@SUM(1+1)"],
    ["plus", "+1+1"],
    ["minus", "-1+1"],
    ["tab", "\tx"],
    ["return", "\rx"],
  ] as const;
  function formulaSamples(): ExportSample[] {
    const [good] = fixtureSamples();
    const properties = formulas.slice(2).map(([key, value]) => ({ [key]: value }));
    // Keeps the good sample's other fields, its record among them, so the row is written and has a
    // negative longitude. "=key" puts a formula start into a column name.
    return [{ sampleId: "s-newest", fields: { ...good!.fields, labSampleId: formulas[0][1], note: formulas[1][1], additionalProperties: [...properties, { "=key": "safe" }] } }];
  }

  it("start with a quote in CSV text cells, header included, while numbers stay numbers", async () => {
    const text = new TextDecoder().decode(await collect(exportProject("csv", project, fixtureSource(formulaSamples()), exportedAt)));
    const [header, row] = parse(text) as string[][];
    const cell = (name: string) => row![header!.indexOf(name)];
    expect(cell("lab_sample_id")).toBe(`'${formulas[0][1]}`);
    expect(cell("note")).toBe(`'${formulas[1][1]}`);
    for (const [key, value] of formulas.slice(2)) expect(cell(key)).toBe(`'${value}`);
    expect(header).toContain("'=key");
    // Starts with "-" and still gets no quote, because number cells bypass `neutralisedText`.
    expect(cell("longitude")).toBe("-71.987654321");
    expect(cell("sample_id")).toBe("s-newest");
  });

  it("stay untouched in JSON Lines and in the zip's manifest", async () => {
    // The whole output parses as one JSON value because there is a single sample; the newline
    // after it is mere whitespace.
    const line = JSON.parse(new TextDecoder().decode(await collect(exportProject("jsonl", project, fixtureSource(formulaSamples()), exportedAt)))) as { fields: Record<string, unknown> };
    expect([line.fields["labSampleId"], line.fields["note"]]).toEqual([formulas[0][1], formulas[1][1]]);
    const files = unzipSync(await collect(exportProject("zip", project, fixtureSource(formulaSamples()), exportedAt)));
    expect((JSON.parse(strFromU8(files["manifest.json"]!)) as { samples: Array<{ labSampleId: string }> }).samples[0]!.labSampleId).toBe(formulas[0][1]);
  });
});

describe("JSON Lines form", () => {
  it("is the same for the same document whatever the order of its fields and whether a lacking one reads as null or absent", async () => {
    const samples = fixtureSamples();
    // Reverses the fields and adds nulls. The null `probeId` would replace a stored one, so the
    // comparison needs fixtures without a probe ID.
    const reordered = samples.map((sample) => ({
      sampleId: sample.sampleId,
      fields: Object.fromEntries([...Object.entries(sample.fields).reverse(), ["note", sample.fields["note"] ?? null], ["probeId", null]]),
    }));
    const once = await collect(exportProject("jsonl", project, fixtureSource(samples), exportedAt));
    const again = await collect(exportProject("jsonl", project, fixtureSource(reordered), exportedAt));
    // Compares bytes, since comparing parsed objects would not notice a different order of keys.
    expect(Buffer.from(again).equals(Buffer.from(once))).toBe(true);
  });
});

describe("export", () => {
  it("names the file by the project title and the UTC export time", () => {
    expect(exportFileNameOf(project, "csv", exportedAt)).toBe("North field_ plot 7_20260602_030405.csv");
  });

  it("stops when cancelled", async () => {
    const controller = new AbortController();
    // Aborted before the export starts: the generator runs once `collect` pulls from it, and the
    // layout pass throws the signal's own reason at the first sample, before the header is
    // yielded.
    controller.abort(new Error("cancelled"));
    await expect(collect(exportProject("csv", project, fixtureSource(), exportedAt, { signal: controller.signal }))).rejects.toThrow("cancelled");
  });
});

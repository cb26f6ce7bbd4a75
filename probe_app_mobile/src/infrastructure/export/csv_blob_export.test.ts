// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { Blob as FieldBlob } from "firebase_common";
import { exportProject, type ExportSample, type ExportSkip } from "probe_app_common";
import { collect, fixtureFields, fixtureLed, fixtureLiveEntries, fixtureProjectId, fixtureSource } from "probe_app_common/testing";
import { DateTime } from "common_base";
import { testSampleBlob } from "probe_protobuf/testing";
import { csvBlobExport } from "./csv_blob_export";

const exportedAt = DateTime.fromMillisecondsSinceEpoch(Date.parse("2026-06-02T03:04:05Z"), true);

// A project whose layout grows all along: the first sample has two LEDs and no properties; keys,
// LEDs (between and after the known ones) and analog inputs come later; a key only with a skipped sample.
function growingSamples(): ExportSample[] {
  // Keyed by id so that the list below can put the narrowest sample first, which is what forces
  // the layout to grow afterwards.
  const byId = new Map(fixtureLiveEntries.map((item) => [item.id, { sampleId: item.id, fields: fixtureFields(item) }]));
  const base = byId.get("s-oldest")!.fields;
  // LEDs 2 and 5 come in with the last sample, so rows written earlier lack their cells and have
  // to be laid out again at the end.
  const wide = testSampleBlob({
    sampleId: "s-wide",
    leds: new Map([
      [2, fixtureLed("2026-04-01T10:00:00Z", 0.002)],
      [5, fixtureLed("2026-04-01T10:00:00Z", 0.003)],
    ]),
  });
  return [
    byId.get("s-oldest")!,
    { sampleId: "s-no-blob", fields: { ...base, blob: null, additionalProperties: [{ "only-skipped": "x" }] } },
    { sampleId: "s-formula", fields: { ...base, labSampleId: "=cmd|' /C calc'!A0", note: "@SUM(1+1) \ud800 half a pair", additionalProperties: [{ "=key": "-1+1" }] } },
    byId.get("s-newest")!,
    { sampleId: "s-garbage", fields: { ...base, blob: new FieldBlob(Uint8Array.of(0xff, 0xff, 0xff)) } },
    byId.get("s-emoji")!,
    { sampleId: "s-unreadable", fields: {}, unreadable: "the stored document cannot be read (bad tag)" },
    // Two more analog inputs on the wire (field 12, unpacked).
    { sampleId: "s-six-inputs", fields: { ...base, blob: new FieldBlob(Uint8Array.from([...wide.toBytes(), 0x60, 5, 0x60, 6])) } },
    { sampleId: "s-wide", fields: { ...base, blob: new FieldBlob(wide.toBytes()), additionalProperties: [{ depth: "5cm" }, { last: "🌱" }] } },
  ];
}

/**
 * The Blob constructor takes byte arrays and Blobs alike and joins them in the order given, so the
 * header and the row Blobs can be compared as one file.
 */
async function bytesOf(parts: AsyncIterable<Uint8Array | Blob>): Promise<Buffer> {
  const all: Array<Uint8Array<ArrayBuffer> | Blob> = [];
  for await (const part of parts) all.push(part as Uint8Array<ArrayBuffer> | Blob);
  return Buffer.from(await new Blob(all).arrayBuffer());
}

describe("csvBlobExport", () => {
  // A limit of 1 seals a run after each written row, and `undefined` falls back to `csvRunChars`.
  // Whatever the limit, a run also ends where the layout grows, so the three cases differ in how
  // many rows `relaid` has to cut apart.
  it.each([
    ["every row in a run of its own", 1],
    ["rows gathered into runs", 40_000],
    ["one run", undefined],
  ])("writes the shared encoder's bytes in one pass, however the layout grows (%s)", async (_, runChars) => {
    const samples = growingSamples();
    const expectedSkips: ExportSkip[] = [];
    const expected = Buffer.from(await collect(exportProject("csv", { projectId: fixtureProjectId, title: null }, fixtureSource(samples), exportedAt, { onSkip: (skip) => expectedSkips.push(skip) })));
    // Counted per call of the source, since a second pass would mean reading the whole project
    // again.
    let passes = 0;
    const source = () => {
      passes++;
      return fixtureSource(samples)();
    };
    const skips: ExportSkip[] = [];
    let rows = 0;
    const bytes = await bytesOf(csvBlobExport(source, { runChars, onSkip: (skip) => skips.push(skip), onRow: () => rows++ }));
    // The text comparison gives a readable difference. The byte comparison after it is still
    // needed, because decoding turns different invalid bytes into the same replacement character.
    expect(bytes.toString("utf8")).toBe(expected.toString("utf8"));
    expect(bytes.equals(expected)).toBe(true);
    expect(passes).toBe(1);
    expect(skips).toEqual(expectedSkips);
    expect(skips.map((s) => s.sampleId)).toEqual(["s-no-blob", "s-garbage", "s-unreadable"]);
    // `onRow` runs for skipped samples too: nine samples give nine calls, though three of them
    // write no row.
    expect(rows).toBe(samples.length);
  });

  it("writes the header alone for a project without samples", async () => {
    const expected = Buffer.from(await collect(exportProject("csv", { projectId: fixtureProjectId, title: null }, fixtureSource([]), exportedAt)));
    // Without samples no run is sealed, and the header comes from the layout of a builder that was
    // given nothing.
    expect((await bytesOf(csvBlobExport(fixtureSource([])))).equals(expected)).toBe(true);
  });

  it("reads no further while a few runs wait for their Blobs, and goes on once they come", async () => {
    const waiting: Array<() => void> = [];
    const slowBlobs = () => ({
      // Each Blob stays pending until the test calls its resolver, which stands for a worker that
      // has fallen behind.
      blobOf: (text: string) => new Promise<Blob>((resolve) => waiting.push(() => resolve(new Blob([text])))),
      close: () => undefined,
    });
    // The same sample twelve times keeps the layout fixed after the first row, so no run is laid
    // out again and `blobOf` is called once per row.
    const samples = Array.from({ length: 12 }, () => growingSamples()[0]!);
    let pulled = 0;
    const source = () =>
      (async function* () {
        for (const sample of samples) {
          pulled++;
          yield sample;
        }
      })();
    let file: Buffer | null = null;
    // Not awaited, because the export is meant to stall here until the resolvers are called.
    void bytesOf(csvBlobExport(source, { runChars: 1, textBlobs: slowBlobs })).then((bytes) => (file = bytes));
    // Each row is a run of its own: the fifth waits for the first Blob.
    await vi.waitFor(() => expect(waiting.length).toBe(5));
    // Four runs may be in the making. Sealing the fifth makes the pass await the first run's Blob
    // before it asks the source for a sixth sample.
    expect(pulled).toBe(5);
    // Each retry resolves the Blobs waiting at that moment and empties the list. The pass then
    // seals more runs, which a later retry resolves, until the file is complete.
    await vi.waitFor(() => {
      for (const resolve of waiting.splice(0)) resolve();
      expect(file).not.toBeNull();
    });
    const expected = Buffer.from(await collect(exportProject("csv", { projectId: fixtureProjectId, title: null }, fixtureSource(samples), exportedAt)));
    expect(file!.equals(expected)).toBe(true);
    expect(pulled).toBe(12);
  });

  it("stops when cancelled", async () => {
    const controller = new AbortController();
    let seen = 0;
    const samples = growingSamples();
    const source = () =>
      (async function* () {
        for (const sample of samples) {
          // The abort comes just before the third sample is handed over. The export checks the
          // signal on receiving it and throws the abort's reason, so a fourth sample is not asked
          // for.
          if (++seen === 3) controller.abort(new Error("cancelled"));
          yield sample;
        }
      })();
    await expect(bytesOf(csvBlobExport(source, { signal: controller.signal }))).rejects.toThrow("cancelled");
    expect(seen).toBe(3);
  });
});

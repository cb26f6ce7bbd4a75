import {
  CsvLayoutBuilder,
  csvHeaderOf,
  csvLayoutPartOf,
  csvRowParts,
  csvRowRelaid,
  csvRowWithCuts,
  readRecord,
  type CsvLayout,
  type ExportOptions,
  type ExportSource,
} from "probe_app_common";
import { defaultTextBlobs, type TextBlobMaker } from "./text_blobs";

/**
 * Characters of rows gathered before they become a Blob: a few milliseconds to hand over, and few
 * enough Blobs (each costs the browser a registration) for a large project.
 */
export const csvRunChars = 1024 * 1024;

/** Runs whose Blobs may be in the making at once. */
const runsInFlight = 4;

/** Rows written for one layout, as a Blob, with the offsets `csvRowRelaid` needs, relative to the run. */
interface Run {
  readonly blob: Promise<Blob>;
  readonly layout: CsvLayout;
  readonly rows: number;
  readonly cuts: Int32Array;
}

function sameLayout(a: CsvLayout, b: CsvLayout): boolean {
  return a.propertyKeys.length === b.propertyKeys.length && a.ledIds.length === b.ledIds.length && a.analogCount === b.analogCount;
}

/**
 * The project as CSV, the bytes of `exportProject("csv", …)`, in one pass over `source`: rows are
 * written for the layout known so far (which holds each row's own keys and LEDs) and become Blobs
 * as they come, so their bytes leave the script's heap. The layout only grows (keys after the known
 * ones, more LEDs and inputs), so at the end the rows written for the final layout are kept as they
 * are, and the few written before it was complete are read back and given the empty cells they lack.
 * Yields the header, then Blobs of rows.
 */
export async function* csvBlobExport(
  source: ExportSource,
  options: ExportOptions & { readonly runChars?: number; readonly textBlobs?: () => TextBlobMaker } = {},
): AsyncGenerator<Uint8Array | Blob> {
  const blobs = (options.textBlobs ?? defaultTextBlobs)();
  try {
    yield* csvBlobs(source, blobs, options.runChars ?? csvRunChars, options);
  } finally {
    blobs.close();
  }
}

async function* csvBlobs(source: ExportSource, blobs: TextBlobMaker, runChars: number, options: ExportOptions): AsyncGenerator<Uint8Array | Blob> {
  const builder = new CsvLayoutBuilder();
  let layout = builder.layout;
  const runs: Run[] = [];
  let text = "";
  let rows = 0;
  let cuts: number[] = [];
  const seal = () => {
    if (rows === 0) return;
    runs.push({ blob: blobs.blobOf(text), layout, rows, cuts: Int32Array.from(cuts) });
    text = "";
    rows = 0;
    cuts = [];
  };

  for await (const sample of source()) {
    options.signal?.throwIfAborted();
    // Every sample adds to the layout, a skipped one too: the header is that of the shared encoder.
    builder.add(csvLayoutPartOf(sample));
    const read = readRecord(sample);
    if (read.skipped === undefined) {
      const grown = builder.layout;
      if (!sameLayout(grown, layout)) {
        seal();
        layout = grown;
      }
      const row = csvRowWithCuts(csvRowParts(sample, read.record, read.leds), layout);
      for (const cut of row.cuts) cuts.push(text.length + cut);
      text += row.text;
      rows++;
      if (text.length >= runChars) {
        seal();
        // Each text is kept until its Blob is made: a worker that falls behind slows the pass rather than filling the heap.
        if (runs.length > runsInFlight) await runs[runs.length - 1 - runsInFlight]!.blob;
      }
    } else options.onSkip?.({ sampleId: sample.sampleId, reason: read.skipped });
    options.onRow?.();
  }
  seal();

  const final = builder.layout;
  yield new TextEncoder().encode(csvHeaderOf(final));
  for (const run of runs) {
    options.signal?.throwIfAborted();
    const blob = await run.blob;
    yield sameLayout(run.layout, final) ? blob : await blobs.blobOf(relaid(await blob.text(), run, final));
  }
}

/** A run's rows set out for `to`. */
function relaid(text: string, run: Run, to: CsvLayout): string {
  const perRow = run.layout.ledIds.length + 3;
  let out = "";
  let start = 0;
  for (let row = 0; row < run.rows; row++) {
    const cuts = Array.from(run.cuts.subarray(row * perRow, (row + 1) * perRow), (cut) => cut - start);
    // A row ends with CRLF two characters after its last cut.
    const end = start + cuts.at(-1)! + 2;
    out += csvRowRelaid(text.slice(start, end), cuts, run.layout, to);
    start = end;
  }
  return out;
}

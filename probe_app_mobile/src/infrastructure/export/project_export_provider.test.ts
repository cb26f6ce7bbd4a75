// @vitest-environment node
import { parse } from "csv-parse/sync";
import { firstValueFrom } from "rxjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryReadCache, type LocalBackend } from "firebase_local";
import { admin, ann, bob, password, signedIn, startAccountsBackend, startHost } from "firebase_local/testing";
import { exportProject, type ExportOptions, type ExportSample, type ExportSource } from "probe_app_common";
import { collect, fixtureFields, fixtureLiveEntries, fixtureProjectId, fixtureSource, fixtureEntries } from "probe_app_common/testing";
import { App, configureAdministratorEmails } from "probe_firebase";
import { DateTime } from "common_base";
import { MemoryFileSaver } from "../../platform/file_saver/memory_file_saver";
import { ProjectExportProvider, type ExportProgress, type ProjectEncoder } from "./project_export_provider";

/**
 * A fixed clock for the provider; it shows up in the file names as 20260602_030405.
 */
const exportedAt = DateTime.fromMillisecondsSinceEpoch(Date.parse("2026-06-02T03:04:05Z"), true);

let backend: LocalBackend;
const apps: App[] = [];

/**
 * Opens another app on the same backend, so Ann, Bob and the administrator can be signed in side
 * by side. The user id is read after the sign-in has finished, because the documents need it as
 * their owner.
 */
async function appFor(email: string): Promise<{ app: App; uid: string }> {
  const app = App.fromStub(backend.newApp());
  apps.push(app);
  await app.auth.signInWithEmailAndPassword(email, password);
  const user = await firstValueFrom(app.auth.user);
  return { app, uid: user!.userId };
}

/** The fixture's documents as `uid` owns them. */
function ownedFields(item: (typeof fixtureEntries)[number], uid: string) {
  // `userId` comes after the spread so that it replaces whatever owner the fixture carries.
  return { ...fixtureFields(item), userId: uid };
}

let annUid: string;
let saver: MemoryFileSaver;

beforeEach(async () => {
  // This setting is not tied to one app, so `afterEach` empties it again to keep an administrator
  // from leaking into later tests.
  configureAdministratorEmails([admin]);
  ({ backend } = await startAccountsBackend());
  const { app, uid } = await appFor(ann);
  annUid = uid;
  const samples = app.firestore.common.collection("samples");
  for (const item of fixtureEntries) await samples.document(item.id).setData(ownedFields(item, uid));
  // Ann owns this one too, but it belongs to another project. It would turn up as an extra row if
  // the export selected by owner alone.
  await samples.document("ann-elsewhere").setData({ ...ownedFields(fixtureEntries[0]!, uid), projectId: "other" });
  const bobSession = await appFor(bob);
  // Bob's sample sits in the same project, so an export of Ann's that included it would show that
  // the access rules were not applied. Its time, 1 April, puts it last in the administrator's
  // list.
  await bobSession.app.firestore.common.collection("samples").document("bob-in-project").setData({ ...ownedFields(fixtureEntries[3]!, bobSession.uid), createdAt: DateTime.fromMillisecondsSinceEpoch(Date.parse("2026-04-01T00:00:00Z"), true) });
  saver = new MemoryFileSaver();
});

afterEach(() => {
  apps.splice(0);
  configureAdministratorEmails([]);
});

/**
 * Signs in afresh and exports through the shared saver, taking the newest file, then checks that
 * the name returned to the caller is the name the file was saved under.
 */
async function exportAs(email: string, format: "csv" | "jsonl" | "zip" = "csv", progress: ExportProgress[] = []) {
  const { app } = await appFor(email);
  const provider = new ProjectExportProvider(app, saver, () => exportedAt);
  const { fileName } = await provider.export({ projectId: fixtureProjectId, title: "North field", format, onProgress: (p) => progress.push(p) });
  const file = saver.files.at(-1)!;
  expect(file.fileName).toBe(fileName);
  return { fileName, bytes: new Uint8Array(await file.content.arrayBuffer()), type: file.content.type };
}

describe("ProjectExportProvider", () => {
  it.each(["csv", "jsonl", "zip"] as const)("exports all of the owner's live samples as %s, as the format builds them from the stored documents", async (format) => {
    const progress: ExportProgress[] = [];
    const { fileName, bytes } = await exportAs(ann, format, progress);
    expect(fileName).toBe(`North field_20260602_030405.${format}`);
    // The expected file is built straight from the fixtures, without the provider's queries. It
    // holds Ann's live samples of this project and neither Bob's nor the one stored under "other".
    const samples: ExportSample[] = fixtureLiveEntries.map((item) => ({ sampleId: item.id, fields: { ...ownedFields(item, annUid), deletedAt: null } }));
    const expected = await collect(exportProject(format, { projectId: fixtureProjectId, title: "North field" }, fixtureSource(samples), exportedAt));
    expect(Buffer.from(bytes).equals(Buffer.from(expected))).toBe(true);
    // The CSV's header is known only at the end of its one pass; the zip's manifest takes a second.
    const passes = format === "zip" ? 2 : 1;
    // The total counts a sample once per pass: with three live samples the last report is 3 of 3
    // for csv and jsonl, and 6 of 6 for zip.
    expect(progress.at(-1)).toEqual({ done: fixtureLiveEntries.length * passes, total: fixtureLiveEntries.length * passes });
  });

  it.each([
    [admin, ["s-newest", "s-emoji", "s-oldest", "bob-in-project"]],
    [bob, ["bob-in-project"]],
  ])("reads with the backend's access rules: %s exports %j", async (email, ids) => {
    const { bytes } = await exportAs(email);
    const rows: string[][] = parse(Buffer.from(bytes).toString("utf8"));
    // The first row is the header and the first column holds the sample id, so this compares both
    // which samples were exported and their order, newest first.
    expect(rows.slice(1).map((row) => row[0])).toEqual(ids);
  });

  it.each([1, 2, 3])("reads page by page (%i a page), samples sharing a time on a page's edge included", async (pageSize) => {
    const { app, uid } = await appFor(ann);
    const samples = app.firestore.common.collection("samples");
    const shared = DateTime.fromMillisecondsSinceEpoch(Date.parse("2026-04-15T00:00:00Z"), true);
    // Three samples with one creation time, older than the live fixtures. In pages of 1 or 2 an
    // edge falls between them, for example after tie-c with pages of 2, and a position given by
    // the time alone would repeat or lose the others.
    for (const id of ["tie-a", "tie-b", "tie-c"]) await samples.document(id).setData({ ...ownedFields(fixtureEntries[3]!, uid), createdAt: shared });
    const provider = new ProjectExportProvider(app, saver, () => exportedAt, pageSize);
    await provider.export({ projectId: fixtureProjectId, title: null, format: "csv" });
    const rows: string[][] = parse(Buffer.from(await saver.files[0]!.content.arrayBuffer()).toString("utf8"));
    // Equal times are ordered by id, descending, hence tie-c before tie-a.
    expect(rows.slice(1).map((row) => row[0])).toEqual([...fixtureLiveEntries.map((s) => s.id), "tie-c", "tie-b", "tie-a"]);
  });

  it.each([1, 2, 100])("exports the samples without a creation time after the timed ones, over as many pages as they fill (%i a page)", async (pageSize) => {
    const { app, uid } = await appFor(ann);
    const samples = app.firestore.common.collection("samples");
    const untimed = ["u-1", "u-2", "u-3", "u-4", "u-5"];
    // A null time cannot tell one of these five from the next, so going on to a further page has
    // to rely on the id. Pages of 1 and 2 make them cross page edges, while 100 takes all nine
    // samples at once.
    for (const id of untimed) await samples.document(id).setData({ ...ownedFields(fixtureEntries[3]!, uid), createdAt: null });
    // Another client's text sorts before every time, newest first.
    await samples.document("t-text").setData({ ...ownedFields(fixtureEntries[3]!, uid), createdAt: "yesterday" });
    const provider = new ProjectExportProvider(app, saver, () => exportedAt, pageSize);
    await provider.export({ projectId: fixtureProjectId, title: null, format: "csv" });
    const rows: string[][] = parse(Buffer.from(await saver.files[0]!.content.arrayBuffer()).toString("utf8"));
    // Among equal times (here none) the list orders by id, descending.
    expect(rows.slice(1).map((row) => row[0])).toEqual(["t-text", ...fixtureLiveEntries.map((s) => s.id), ...untimed.toReversed()]);
  });

  it("reads in the second pass what changed since the first, however the pages moved", async () => {
    const { app, uid } = await appFor(ann);
    const samples = app.firestore.common.collection("samples");
    const at = (iso: string) => DateTime.fromMillisecondsSinceEpoch(Date.parse(iso), true);
    for (const [i, id] of ["m-1", "m-2", "m-3", "m-4"].entries()) await samples.document(id).setData({ ...ownedFields(fixtureEntries[3]!, uid), createdAt: at(`2026-04-0${i + 1}T00:00:00Z`) });
    const secondPass: string[] = [];
    // Between the passes, samples come and go across the first pass's page edges.
    const changing: ProjectEncoder = async function* (format, project, source, exportedAt, options) {
      let pass = 0;
      const watched: ExportSource = (fields) =>
        (async function* () {
          // True when the second pass starts and before it reads its first page. The increment
          // leaves `pass` at 2, which is the value the recording below looks for.
          if (pass++ === 1) {
            await samples.document("m-3").updateData({ deletedAt: exportedAt });
            // Their time falls between s-newest and s-emoji, so three rows push the later samples
            // across the page edges of the first pass. With pages of 2, reusing those edges would
            // repeat or drop samples.
            for (const id of ["n-1", "n-2", "n-3"]) await samples.document(id).setData({ ...ownedFields(fixtureEntries[3]!, uid), createdAt: at("2026-05-02T10:00:00Z") });
          }
          for await (const sample of source(fields)) {
            if (pass === 2) secondPass.push(sample.sampleId);
            yield sample;
          }
        })();
      yield* exportProject(format, project, watched, exportedAt, options);
    };
    await new ProjectExportProvider(app, saver, () => exportedAt, 2, changing).export({ projectId: fixtureProjectId, title: null, format: "csv" });
    // Seven live samples less m-3 plus the three new ones give nine, each listed once and in the
    // usual order.
    expect(secondPass).toEqual(["s-newest", "n-3", "n-2", "n-1", "s-emoji", "s-oldest", "m-4", "m-2", "m-1"]);
  });

  it("counts each sample the format leaves out once, by reason, over both passes", async () => {
    const { app, uid } = await appFor(ann);
    const samples = app.firestore.common.collection("samples");
    await samples.document("no-record").setData({ ...ownedFields(fixtureEntries[3]!, uid), blob: null });
    await samples.document("bad-record").setData({ ...ownedFields(fixtureEntries[3]!, uid), blob: "not bytes" });
    // Stands in for a format that tells which samples it leaves out, in every pass.
    const skipping: ProjectEncoder = async function* (format, project, source: ExportSource, exportedAt, options: ExportOptions) {
      const checked: ExportSource = (fields) =>
        (async function* () {
          for await (const sample of source(fields)) {
            const blob = sample.fields["blob"];
            // The null stored in no-record reaches the encoder as an absent field, which is why
            // the check is for undefined.
            if (blob === undefined) options.onSkip?.({ sampleId: sample.sampleId, reason: "it has no sample record" });
            else if (typeof blob === "string") options.onSkip?.({ sampleId: sample.sampleId, reason: "its sample record cannot be read" });
            else yield sample;
          }
        })();
      yield* exportProject(format, project, checked, exportedAt, options);
    };
    const provider = new ProjectExportProvider(app, saver, () => exportedAt, 2, skipping);
    const result = await provider.export({ projectId: fixtureProjectId, title: null, format: "csv" });
    // Four reports come down to a count of 1 per reason, because a sample already reported is not
    // counted again in the second pass. Both samples share a creation time, so the descending ids
    // put no-record, and with it its reason, first.
    expect(result.skipped).toEqual([
      { reason: "it has no sample record", count: 1 },
      { reason: "its sample record cannot be read", count: 1 },
    ]);
  });

  it("saves nothing when cancelled", async () => {
    const { app } = await appFor(ann);
    const controller = new AbortController();
    const provider = new ProjectExportProvider(app, saver, () => exportedAt);
    const run = provider.export({
      projectId: fixtureProjectId,
      title: null,
      format: "csv",
      signal: controller.signal,
      onProgress: ({ done }) => {
        // Cancels from inside the progress callback after two of the three live samples, while the
        // export is under way and before there is a file to save.
        if (done === 2) controller.abort(new Error("The export was cancelled."));
      },
    });
    // The promise rejects with the abort's own reason, so the caller sees the message it gave.
    await expect(run).rejects.toThrow("The export was cancelled.");
    expect(saver.files).toEqual([]);
  });
});

describe("ProjectExportProvider over the host", () => {
  it("reads its pages without keeping them in the read cache or in what the client knows", async () => {
    const host = await startHost();
    const readCache = new MemoryReadCache();
    const writes: string[] = [];
    // Bound to the cache before the method is replaced, so the recording version below can still
    // pass its calls on and the cache goes on working as usual.
    const write = readCache.write.bind(readCache);
    readCache.write = (uid, key, result) => {
      writes.push(key);
      return write(uid, key, result);
    };
    const { remote, app: common } = await signedIn(host.url, ann, { readCache });
    try {
      const app = App.fromStub(remote);
      const uid = (await firstValueFrom(app.auth.user))!.userId;
      // Written through the same client that exports later, so that client has known these
      // documents and the checks below can tell whether reading them back makes it keep them.
      for (const item of fixtureEntries) await common.firestore.collection("samples").document(item.id).setData(ownedFields(item, uid));
      // Pages of 2 make the three live samples take more than one page.
      await new ProjectExportProvider(app, saver, () => exportedAt, 2).export({ projectId: fixtureProjectId, title: null, format: "csv" });
      const rows: string[][] = parse(Buffer.from(await saver.files[0]!.content.arrayBuffer()).toString("utf8"));
      expect(rows.slice(1).map((row) => row[0])).toEqual(fixtureLiveEntries.map((s) => s.id));
      // Gives work already queued a turn to run, so that a cache write started late in the export
      // is recorded before the check.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Other keys may be written during the session; the check covers those that begin with "q:".
      expect(writes.filter((key) => key.startsWith("q:"))).toEqual([]);
      // Written here, so known here until confirmed; read back by the export only, so forgotten.
      expect(fixtureEntries.map((item) => remote.client.view.localDocument("samples", item.id))).toEqual(fixtureEntries.map(() => undefined));
      // Counts the documents the client still holds, whatever their id, so one kept by the export
      // outside the fixture list would fail here too.
      expect(remote.client.view.documentCount).toBe(0);
    } finally {
      // The client is closed before the host it is connected to stops, and both happen even when a
      // check above fails.
      remote.close();
      await host.stop();
    }
  });
});

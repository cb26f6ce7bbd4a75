/*
 * Drives ProjectExportBloc through whole exports with a provider whose progress, result and
 * failure the test triggers by hand. A test calls start to build the bloc and record its states,
 * adds events, then awaits settle so that the events sent back by the provider's callbacks are
 * handled before anything is asserted. The bloc sits in a module variable because the case table
 * and afterEach both need to reach it.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ExportSkipCount, ProjectExportProvider, ProjectExportRequest, ProjectExportResult } from "../../infrastructure/export/project_export_provider";
import { ProjectExportBloc } from "./project_export_bloc";
import { ProjectExportCancelRequested, ProjectExportDismissed, ProjectExportRequested } from "./project_export_event";
import { ProjectExportCancelled, ProjectExportFailure, ProjectExportIdle, ProjectExportInProgress, type ProjectExportState, ProjectExportSuccess } from "./project_export_state";

/** An export that reports the progress it is told to and ends when told, or when aborted. */
class FakeProvider implements Pick<ProjectExportProvider, "export"> {
  readonly requests: ProjectExportRequest[] = [];
  /**
   * Both callbacks belong to the latest export call, which overwrites them. Before the first call
   * they are null, so succeed or fail would throw.
   */
  private finish: ((result: ProjectExportResult) => void) | null = null;
  private failWith: ((error: Error) => void) | null = null;

  export(request: ProjectExportRequest): Promise<ProjectExportResult> {
    this.requests.push(request);
    return new Promise((resolve, reject) => {
      this.finish = resolve;
      this.failWith = reject;
      // The bloc tells a cancel from a failure by signal.aborted, so the reason passed here never
      // reaches a state.
      request.signal?.addEventListener("abort", () => reject(request.signal!.reason));
    });
  }
  progress(done: number, total: number | null) {
    this.requests.at(-1)!.onProgress!({ done, total });
  }
  succeed(fileName: string, skipped: ExportSkipCount[] = []) {
    this.finish!({ fileName, skipped });
  }
  fail(message: string) {
    this.failWith!(new Error(message));
  }
}

/**
 * A zero timer fires only after the promise callbacks already pending have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
let bloc: ProjectExportBloc;

function start(provider: FakeProvider): ProjectExportState[] {
  bloc = new ProjectExportBloc(provider);
  const states: ProjectExportState[] = [];
  bloc.listen((state) => states.push(state));
  return states;
}

afterEach(() => bloc.close());

describe("ProjectExportBloc", () => {
  it("shows progress, counted or not, then the saved file with the samples left out; a second request while one runs is ignored", async () => {
    const provider = new FakeProvider();
    const states = start(provider);
    bloc.add(new ProjectExportRequested("p1", "Field", "csv"));
    bloc.add(new ProjectExportRequested("p1", "Field", "zip"));
    await settle();
    // While the first pass counts, about one state per page of samples.
    for (const done of [0, 1, 99, 100, 101]) provider.progress(done, null);
    provider.progress(101, 202);
    provider.progress(102, 202);
    provider.progress(151, 202);
    await settle();
    const skipped = [{ reason: "its sample record cannot be read", count: 2 }];
    provider.succeed("Field_20260101_000000.csv", skipped);
    await settle();
    // The zip request found an export in progress and returned before it reached the provider.
    expect(provider.requests).toHaveLength(1);
    const progress = states.filter((s): s is ProjectExportInProgress => s instanceof ProjectExportInProgress);
    // A state appears only when the step changes. The request itself publishes [0, null] with step
    // -2, which 0, 1 and 99 share; 100 and 101 give -3. With the total known, 101 of 202 is step
    // 50, 102 is still 50, and 151 is 74.
    expect(progress.map((s) => [s.done, s.total])).toEqual([[0, null], [100, null], [101, 202], [151, 202]]);
    // 151 / 202 is about 0.7475, within the two decimals toBeCloseTo compares by default.
    expect(progress.at(-1)!.fraction).toBeCloseTo(0.75);
    const success = states.at(-1) as ProjectExportSuccess;
    expect(success).toBeInstanceOf(ProjectExportSuccess);
    expect([success.fileName, success.skipped, success.skippedCount]).toEqual(["Field_20260101_000000.csv", skipped, 2]);
    bloc.add(new ProjectExportDismissed());
    await settle();
    expect(bloc.state).toBeInstanceOf(ProjectExportIdle);
  });

  // The table is built before any bloc exists, so each row holds a function that reads the
  // variable when called.
  it.each([
    ["cancel", (p: FakeProvider) => bloc.add(new ProjectExportCancelRequested()) ?? p, ProjectExportCancelled],
    ["failure", (p: FakeProvider) => p.fail("permission denied"), ProjectExportFailure],
  ])("ends in a state of its own on %s, and a new export may start", async (_name, end, type) => {
    const provider = new FakeProvider();
    start(provider);
    bloc.add(new ProjectExportRequested("p1", null, "jsonl"));
    await settle();
    end(provider);
    await settle();
    expect(bloc.state).toBeInstanceOf(type);
    if (bloc.state instanceof ProjectExportFailure) expect(bloc.state.error).toBe("permission denied");
    bloc.add(new ProjectExportRequested("p1", null, "jsonl"));
    await settle();
    // Two requests prove that the outcome state released the guard against parallel exports.
    expect(provider.requests).toHaveLength(2);
  });
});

/*
 * Drives the export machine with a fake provider whose progress and end the test controls. Events
 * go in through `add`, the fake stands in for the running export, and the states that come out are
 * checked. Since handling is asynchronous, the tests call `settle` between a step and what depends
 * on it. They cover the throttling of progress, the refusal of a second export during a run, and
 * the three ways a run can end.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ProjectExportProvider, ProjectExportRequest } from "../../infrastructure/export/project_export_provider";
import { ProjectExportBloc } from "./project_export_bloc";
import { ProjectExportCancelRequested, ProjectExportDismissed, ProjectExportRequested } from "./project_export_event";
import { ProjectExportCancelled, ProjectExportFailure, ProjectExportIdle, type ProjectExportInProgress, type ProjectExportState, type ProjectExportSuccess } from "./project_export_state";

/** An export that reports the progress it is told to and ends when told, or when aborted. */
class FakeProvider implements Pick<ProjectExportProvider, "export"> {
  readonly requests: ProjectExportRequest[] = [];
  private finish: ((name: string) => void) | null = null;
  private failWith: ((error: Error) => void) | null = null;

  export(request: ProjectExportRequest): Promise<string> {
    this.requests.push(request);
    return new Promise((resolve, reject) => {
      this.finish = resolve;
      this.failWith = reject;
      // Rejects with the abort reason, as a cancelled `fetch` does, so the machine learns of the
      // cancel only through the promise.
      request.signal?.addEventListener("abort", () => reject(request.signal!.reason));
    });
  }
  progress(done: number, total: number) {
    this.requests.at(-1)!.onProgress!({ done, total });
  }
  succeed(name: string) {
    this.finish!(name);
  }
  fail(message: string) {
    this.failWith!(new Error(message));
  }
}

/**
 * A zero timeout fires after the pending microtasks, which gives queued events and promise
 * callbacks time to run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
let bloc: ProjectExportBloc;

function start(provider: FakeProvider): ProjectExportState[] {
  bloc = new ProjectExportBloc(provider);
  const states: ProjectExportState[] = [];
  // The listener is told the current state too, which is why the recorded list begins with
  // `ProjectExportIdle`.
  bloc.listen((state) => states.push(state));
  return states;
}

afterEach(() => bloc.close());

describe("ProjectExportBloc", () => {
  it("shows progress, then the saved file; a second request while one runs is ignored", async () => {
    const provider = new FakeProvider();
    const states = start(provider);
    bloc.add(new ProjectExportRequested("p1", "Field", "csv"));
    bloc.add(new ProjectExportRequested("p1", "Field", "zip"));
    await settle();
    provider.progress(0, 200);
    // 1 of 200 is still step 0, like the report before it, so it adds no state; 100 of 200 is step
    // 50 and does.
    provider.progress(1, 200);
    provider.progress(100, 200);
    await settle();
    provider.succeed("Field_20260101_000000.csv");
    await settle();
    expect(provider.requests).toHaveLength(1);
    expect(states.map((s) => s.constructor.name)).toEqual(["ProjectExportIdle", "ProjectExportInProgress", "ProjectExportInProgress", "ProjectExportInProgress", "ProjectExportSuccess"]);
    // Index 3 is the report of 100 of 200, after idle, the start at 0 of 0, and 0 of 200.
    expect((states[3] as ProjectExportInProgress).fraction).toBe(0.5);
    expect((states[4] as ProjectExportSuccess).fileName).toBe("Field_20260101_000000.csv");
    bloc.add(new ProjectExportDismissed());
    await settle();
    expect(bloc.state).toBeInstanceOf(ProjectExportIdle);
  });

  // The callbacks read `bloc` only when called, after `start` has assigned it; the table itself is
  // built earlier.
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
    // The second request reached the provider, so the end state no longer counts as a running
    // export.
    expect(provider.requests).toHaveLength(2);
  });
});

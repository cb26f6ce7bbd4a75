// @vitest-environment jsdom
import { cleanup, screen } from "@testing-library/react";
import { BehaviorSubject } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { SampleDocumentBloc, SampleIdBloc, sampleDocumentState } from "probe_app_common";
import { provide } from "../../../app/registry";
import { SampleRouteArguments } from "../../../app/route_arguments";
import { RouteNames } from "../../../app/route_names";
import { renderWithRegistry } from "../../../testing/render_with_registry";
import { probeCopyMissingText, SampleRoute } from "./sample_route";

// Unmounts each case's screen. The first case shows the message and the second expects it to be
// absent, so a leftover screen would fail the second.
afterEach(cleanup);

/** A state machine that stays in one state and takes any event. */
class StillBloc<S> {
  /**
   * A BehaviorSubject keeps its current value and hands it to a new subscriber at once, so a
   * listener gets the initial state without any event.
   */
  private readonly subject: BehaviorSubject<S>;
  constructor(initial: S) {
    this.subject = new BehaviorSubject(initial);
  }
  get state(): S {
    return this.subject.value;
  }
  listen(next: (state: S) => void) {
    return this.subject.subscribe(next);
  }
  /**
   * Drops the event, so the SampleId sent when the route is pushed changes nothing here.
   */
  add() {}
}

/**
 * With the document Inactive, the sample itself draws nothing, which leaves the snack bar message
 * as the thing under test.
 */
function renderSample(args: SampleRouteArguments) {
  renderWithRegistry(<SampleRoute />, {
    routeName: RouteNames.sample,
    routeArguments: args,
    blocs: [
      provide(SampleIdBloc, new StillBloc(undefined) as unknown as SampleIdBloc),
      provide(SampleDocumentBloc, new StillBloc(new sampleDocumentState.Inactive()) as unknown as SampleDocumentBloc),
    ],
  });
}

describe("SampleRoute after a save", () => {
  it.each([
    { probeCopyStored: false, said: true },
    { probeCopyStored: true, said: false },
  ])("says the probe's copy is missing only when it is (stored: $probeCopyStored)", async ({ probeCopyStored, said }) => {
    renderSample(new SampleRouteArguments("s1", probeCopyStored));
    // The message is raised in an effect, so this waits for it to appear.
    if (said) expect(await screen.findByText(probeCopyMissingText)).toBeTruthy();
    else expect(screen.queryByText(probeCopyMissingText)).toBeNull();
  });
});

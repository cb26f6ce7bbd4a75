// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { BehaviorSubject } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { type FrameScheduler, isNewKindOfState, useLatestPerFrame } from "./use_latest_per_frame";

// Unmounts what a test rendered, so its tree neither stays subscribed nor answers `getByTestId` in
// the next one.
afterEach(cleanup);

/** A frame clock the test ticks by hand. */
class ManualFrames {
  private pending: Array<() => void> = [];
  /**
   * A field holding one function for the object's life: `useLatestPerFrame` has the scheduler
   * among its effect's dependencies, so a new function per render would resubscribe and set state
   * without end.
   */
  readonly schedule: FrameScheduler = (callback) => {
    this.pending.push(callback);
    return () => (this.pending = this.pending.filter((c) => c !== callback));
  };
  get waiting(): number {
    return this.pending.length;
  }
  tick(): void {
    // The list is swapped out before the callbacks run, so one scheduled during a tick waits for
    // the next. `act` flushes the renders they cause.
    const due = this.pending;
    this.pending = [];
    act(() => due.forEach((callback) => callback()));
  }
}

class FakeSource<S> {
  /**
   * Replays its current value synchronously on subscribing, so the hook's `listen` callback runs
   * once before any `next`.
   */
  readonly subject: BehaviorSubject<S>;
  constructor(initial: S) {
    this.subject = new BehaviorSubject(initial);
  }
  get state(): S {
    return this.subject.value;
  }
  listen(next: (state: S) => void) {
    return this.subject.subscribe(next);
  }
}

describe("useLatestPerFrame", () => {
  it("shows the first state at once and only the latest of a burst on the next frame", () => {
    const frames = new ManualFrames();
    const source = new FakeSource(0);
    const rendered: Array<number | undefined> = [];
    function Probe() {
      const value = useLatestPerFrame(source, frames.schedule);
      rendered.push(value);
      return <span data-testid="value">{value}</span>;
    }
    const { unmount } = render(<Probe />);
    expect(screen.getByTestId("value").textContent).toBe("0");
    // The replay on subscribing has already asked for a frame; ticking it here leaves the burst
    // below to start with none pending.
    frames.tick();
    rendered.length = 0;

    // State 1 schedules the frame, 2 and 3 only replace the value it will read, so one callback
    // waits and it shows 3.
    act(() => [1, 2, 3].forEach((value) => source.subject.next(value)));
    expect(frames.waiting).toBe(1);
    expect(rendered).toEqual([]);
    frames.tick();
    expect(rendered).toEqual([3]);

    // Leaves a frame pending on purpose, so that unmounting has both a frame to cancel and a
    // subscription to end.
    source.subject.next(4);
    unmount();
    expect(frames.waiting).toBe(0);
    expect(source.subject.observed).toBe(false);
  });
  it("shows an urgent state at once and drops the frame pending for an older one", () => {
    class Step {
      constructor(readonly value: number) {}
    }
    // Adds nothing but its own constructor, which is what `isNewKindOfState` compares; being a
    // subclass of `Step` does not make it the same kind.
    class OtherStep extends Step {}
    const frames = new ManualFrames();
    const source = new FakeSource<Step>(new Step(0));
    const rendered: number[] = [];
    function Probe() {
      const value = useLatestPerFrame(source, frames.schedule, isNewKindOfState);
      if (value) rendered.push(value.value);
      return null;
    }
    render(<Probe />);
    rendered.length = 0;

    // Same class as the shown `Step(0)`, so it waits for the frame still pending from the replay.
    act(() => source.subject.next(new Step(1)));
    expect(rendered).toEqual([]);
    act(() => source.subject.next(new OtherStep(2)));
    expect(rendered).toEqual([2]);
    expect(frames.waiting).toBe(0);
    // Back to the first kind: urgent again, measured against what is on screen.
    act(() => source.subject.next(new Step(3)));
    expect(rendered).toEqual([2, 3]);
    // `Step(3)` is on screen now, so this one is not urgent and shows only after the tick.
    act(() => source.subject.next(new Step(4)));
    frames.tick();
    expect(rendered).toEqual([2, 3, 4]);
  });
});

/*
 * Exercises Bloc through a small test machine whose events emit, wait or fail on demand. The tests
 * add events, advance fake timers so that queued handlers can run, then compare the listened
 * states, recorded transitions and reported failures.
 */
import { setSwallowedFailureSink } from "common_base";
import { Subscription } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Bloc } from "./bloc";

/**
 * Defines equals, so Bloc treats two instances with the same number as the same state.
 */
class Value {
  constructor(readonly n: number) {}
  equals(other: unknown) {
    return other instanceof Value && other.n === this.n;
  }
}
/**
 * Has no equals, so Bloc drops it only when the very same object is emitted again.
 */
class Plain {
  constructor(readonly n: number) {}
}
type State = Value | Plain;

class Add {
  constructor(
    readonly n: number,
    readonly waitMs = 0,
  ) {}
}
class EmitPlain {
  constructor(readonly n: number) {}
}
class Fail {
  constructor(readonly emitFirst: boolean) {}
}

class FailLater {}

class TestBloc extends Bloc<Add | EmitPlain | Fail | FailLater, State> {
  readonly transitions: string[] = [];
  constructor() {
    super(new Value(0));
    // Being async, this handler returns a promise even with no wait, so Bloc handles the next
    // event only after a microtask.
    this.on(Add, async (event, emit) => {
      if (event.waitMs > 0) await new Promise((done) => setTimeout(done, event.waitMs));
      emit(new Value(event.n));
    });
    this.on(EmitPlain, (event, emit) => {
      // Two separate objects with one number: both must get through, since identity decides here.
      emit(new Plain(event.n));
      emit(new Plain(event.n));
    });
    this.on(Fail, (event, emit) => {
      if (event.emitFirst) emit(new Value(-1));
      throw new Error("boom");
    });
    this.on(FailLater, async () => {
      await new Promise((done) => setTimeout(done, 10));
      throw new Error("later");
    });
  }
  override onTransition(current: State, next: State) {
    this.transitions.push(`${current.n}->${next.n}`);
  }
  /**
   * Opens the protected own method to the tests.
   */
  keep(subscription: Subscription) {
    return this.own(subscription);
  }
}

describe("Bloc", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("handles events one at a time in arrival order, a waiting handler holding back later ones", async () => {
    const bloc = new TestBloc();
    const seen: number[] = [];
    bloc.listen((state) => seen.push(state.n));
    bloc.add(new Add(1, 100));
    bloc.add(new Add(2));
    // Only the initial state so far: the first handler waits on its 100 ms timer and the second
    // event is still queued.
    expect(seen).toEqual([0]);
    // The async form also lets promise callbacks run, which the queue needs to move on to the
    // second event.
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual([0, 1, 2]);
  });

  it("drops states equal by value, and plain states only when identical", async () => {
    const bloc = new TestBloc();
    const seen: State[] = [];
    bloc.listen((state) => seen.push(state));
    // Equal to the initial Value(0), so it produces neither a state nor a transition.
    bloc.add(new Add(0));
    bloc.add(new EmitPlain(5));
    await vi.runAllTimersAsync();
    expect(seen.map((s) => s.n)).toEqual([0, 5, 5]);
    expect(bloc.transitions).toEqual(["0->5", "5->5"]);
  });

  it("swallows a failing handler and goes on with the next event", async () => {
    const bloc = new TestBloc();
    bloc.add(new Fail(false));
    bloc.add(new Add(3));
    await vi.runAllTimersAsync();
    expect(bloc.state).toEqual(new Value(3));
  });

  it.each([
    { handler: "throws", event: () => new Fail(false), message: "boom" },
    { handler: "rejects after waiting", event: () => new FailLater(), message: "later" },
  ])("reports a handler that $handler to the swallowed-failure sink, the state staying as it was", async ({ event, message }) => {
    const reported: Array<readonly [string, unknown]> = [];
    const undo = setSwallowedFailureSink((where, error) => reported.push([where, error]));
    try {
      const bloc = new TestBloc();
      // Moves the state off its initial 0, so that a reset to the start would not pass for
      // "staying as it was".
      bloc.add(new Add(4));
      bloc.add(event());
      await vi.runAllTimersAsync();
      expect(bloc.state).toEqual(new Value(4));
      expect(bloc.transitions).toEqual(["0->4"]);
      expect(reported).toHaveLength(1);
      // The sink's first argument names the machine's class and the event's class, as in "TestBloc
      // handling Fail".
      expect(reported[0]?.[0]).toContain("TestBloc");
      expect((reported[0]?.[1] as Error).message).toBe(message);
    } finally {
      // Runs even when an expectation fails, so this sink does not carry over into later tests.
      undo();
    }
  });

  it("gives a late listener the current state first", async () => {
    const bloc = new TestBloc();
    bloc.add(new Add(7));
    await vi.runAllTimersAsync();
    const seen: number[] = [];
    bloc.listen((state) => seen.push(state.n));
    // Only the latest state is replayed; the initial 0 is gone by the time this listener arrives.
    expect(seen).toEqual([7]);
  });

  it("close cancels owned subscriptions, completes the stream and ignores later events", async () => {
    const bloc = new TestBloc();
    const owned = bloc.keep(new Subscription());
    let completed = false;
    bloc.stream.subscribe({ complete: () => (completed = true) });
    await bloc.close();
    // Returns at once because the machine is closed, so no timers need to run before the checks.
    bloc.add(new Add(9));
    expect(owned.closed).toBe(true);
    expect(completed).toBe(true);
    expect(bloc.state).toEqual(new Value(0));
    // A subscription handed over after closing is cancelled immediately instead of being kept.
    expect(bloc.keep(new Subscription()).closed).toBe(true);
  });
});

/*
 * Drives the bloc with a hand-fed status subject and fake timers to pin down when `offline` turns
 * on and off. `machine` builds a bloc with a two-second grace time, queues its close and logs the
 * changes of `offline`. Events go through the bloc's queue, so the tests advance the clock, if
 * only by 0 ms, before they read the state.
 */
import { DateTime, Duration } from "common_base";
import { fakeTimers } from "common_base/testing";
import { SyncStatus } from "firebase_common";
import { BehaviorSubject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SyncStatusBloc } from "./sync_status_bloc";

const at = (ms: number) => DateTime.fromMillisecondsSinceEpoch(ms);
const online = new SyncStatus(true, 0, at(1_000));
const away = (unsent = 0) => new SyncStatus(false, unsent, at(1_000));

let closing: Array<() => Promise<void>> = [];
beforeEach(() => {
  vi.useFakeTimers(fakeTimers);
});
afterEach(async () => {
  // Closing comes before the return to real timers, so a grace timer still running is cleared on
  // the fake clock that made it.
  for (const close of closing) await close();
  closing = [];
  vi.useRealTimers();
});

function machine(first: SyncStatus = SyncStatus.unknown) {
  const statuses = new BehaviorSubject(first);
  const bloc = new SyncStatusBloc({ syncStatus: statuses }, Duration.seconds(2));
  closing.push(() => bloc.close());
  const offline: boolean[] = [];
  bloc.listen((state) => {
    // Repeats are dropped: a state that differs just in its status adds no entry.
    if (offline.at(-1) !== state.offline) offline.push(state.offline);
  });
  return { statuses, bloc, offline };
}

describe("SyncStatusBloc", () => {
  it("says offline only after the backend stayed out of reach for the grace time, and clears at once when it answers", async () => {
    const { statuses, bloc, offline } = machine(online);
    await vi.advanceTimersByTimeAsync(0);
    statuses.next(away());
    await vi.advanceTimersByTimeAsync(1_999);
    expect(bloc.state.offline).toBe(false);
    // Changes counted meanwhile do not restart the wait.
    statuses.next(away(1));
    // 1,999 + 1 ms reaches the 2,000 of the first loss; a wait restarted by the second status
    // would end at 3,999.
    await vi.advanceTimersByTimeAsync(1);
    expect(bloc.state.toJson()).toEqual({ reachable: false, unsentWriteCount: 1, lastExchangeAt: 1_000, offline: true });
    statuses.next(new SyncStatus(true, 0, at(9_000)));
    await vi.advanceTimersByTimeAsync(0);
    expect(bloc.state.toJson()).toEqual({ reachable: true, unsentWriteCount: 0, lastExchangeAt: 9_000, offline: false });
    expect(offline).toEqual([false, true, false]);
  });

  it.each([
    ["answers again", online],
    ["is no longer known to be away", SyncStatus.unknown],
  ])("never says offline for a backend that %s within the grace time", async (_, back) => {
    const { statuses, bloc } = machine(online);
    statuses.next(away());
    await vi.advanceTimersByTimeAsync(1_500);
    statuses.next(back);
    // At 2,100 ms the first timer's due time has passed. The new loss starts a full wait, due at
    // 4,100: still quiet at 3,600, offline 500 ms later.
    await vi.advanceTimersByTimeAsync(600);
    statuses.next(away());
    await vi.advanceTimersByTimeAsync(1_500);
    expect(bloc.state.offline).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(bloc.state.offline).toBe(true);
  });

  it("stops following the backend and its timer when closed", async () => {
    const { statuses, bloc } = machine(away());
    await bloc.close();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(bloc.state.offline).toBe(false);
    expect(statuses.observed).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

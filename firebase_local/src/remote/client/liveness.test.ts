/*
 * Pins down the timing by which `Liveness` pings a silent socket, gives up a dead one and reacts
 * to platform events. `FakeClient` plays the client: it records pings, deaths and skipped
 * back-offs with their fake times, and answers pings as the test chooses. `FakeSignals` delivers
 * the platform's events. Each test reports dials, openings and frames to the watch itself, moves
 * the clock, and compares the recorded times with the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type LinkSignal, type LinkSignals, Liveness, type LivenessHost } from "./liveness";
import type { WebSocketLike } from "./remote_client";

/**
 * One object serves as every socket, in the open state (1) throughout; tests mark a new connection
 * by calling `dialing` and `opened` again.
 */
const socket = { readyState: 1 } as unknown as WebSocketLike;

class FakeSignals implements LinkSignals {
  visible = true;
  private listener: ((signal: LinkSignal) => void) | undefined;
  subscribe(listener: (signal: LinkSignal) => void): () => void {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
  emit(signal: LinkSignal): void {
    // Being online says nothing of visibility, so that signal leaves it alone. The field changes
    // before the listener runs, so the watch reads the new state.
    if (signal !== "online") this.visible = signal === "visible";
    this.listener?.(signal);
  }
}

/** Records what the watch asks for; `answer` says how the host answers a ping. */
class FakeClient implements LivenessHost {
  readonly pings: number[] = [];
  readonly deaths: Array<{ at: number; why: string }> = [];
  skips = 0;
  unconfirmed = false;
  answer: "pong" | "nothing" | "error" = "nothing";
  /**
   * Set after construction, because the client and its watch need each other: `Liveness` takes the
   * client as an argument.
   */
  liveness!: Liveness;
  ping(): boolean {
    this.pings.push(Date.now());
    // The answer arrives inside the ping call itself, so an answered ping costs no fake time.
    if (this.answer === "pong") this.liveness.heard(socket);
    if (this.answer === "error") {
      // An error is still a frame and proves the link alive; only after that is the watch told
      // that this host refuses pings.
      this.liveness.heard(socket);
      this.liveness.pingsRefused(socket);
    }
    return true;
  }
  dead(_: WebSocketLike, why: string): void {
    this.deaths.push({ at: Date.now(), why });
    // Reports the socket as ended, so the watch stops timing it and the test can dial anew.
    this.liveness.ended(socket);
  }
  skipBackoff(): void {
    this.skips++;
  }
  hasUnconfirmedWrites(): boolean {
    return this.unconfirmed;
  }
}

const start = 1_700_000_000_000;
let client: FakeClient;
let signals: FakeSignals;

beforeEach(() => {
  vi.useFakeTimers({ now: start });
  client = new FakeClient();
  signals = new FakeSignals();
  // Empty options leave the defaults in force, and the figures in the tests rest on them: 5 s of
  // silence, 2.5 s for an answer or an opening.
  client.liveness = new Liveness(client, {}, signals);
});
afterEach(() => {
  client.liveness.stop();
  vi.useRealTimers();
});

const since = (at: number) => at - start;

function open(): void {
  client.liveness.dialing(socket);
  client.liveness.opened(socket);
}

describe("an open socket", () => {
  it.each([
    ["answers every ping", "pong", [5_000, 10_000, 15_000, 20_000, 25_000, 30_000], []],
    ["never answers", "nothing", [5_000], [{ at: 7_500, why: "no answer" }]],
    ["predates pings and answers with an error", "error", [5_000], []],
  ] as const)("that %s is pinged after 5 s of silence, and given up 2.5 s after a ping without any frame", async (_, answer, pings, deaths) => {
    client.answer = answer;
    open();
    // Thirty seconds hold six pings when each is answered. Without an answer there is one, at 5 s,
    // and the death at 7.5 s ends the watch; after a refusal no further ping goes out.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(client.pings.map(since)).toEqual(pings);
    expect(client.deaths.map(({ at, why }) => ({ at: since(at), why }))).toEqual(deaths);
  });

  it("is not pinged while frames come, and any frame answers a ping", async () => {
    open();
    for (let i = 0; i < 10; i++) {
      // Each pause stays under 5 s, so the silence starts over ten times and the last frame comes
      // at 40 s.
      await vi.advanceTimersByTimeAsync(4_000);
      client.liveness.heard(socket);
    }
    expect(client.pings).toEqual([]);
    // The ping falls at 45 s and the frame at 46 s, inside the 2.5 s allowed.
    await vi.advanceTimersByTimeAsync(6_000);
    client.liveness.heard(socket);
    // Now at 49 s: past the 47.5 s at which an unanswered ping would have killed the socket, but
    // before the next ping at 51 s.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(client.pings.map(since)).toEqual([45_000]);
    expect(client.deaths).toEqual([]);
  });

  // How long after its last ping each socket was given up; every step but a hung dial opens a socket after the last death.
  async function boundsOver(steps: ReadonlyArray<"reconnect" | "hung dial" | "ten answers">): Promise<number[]> {
    const bounds: number[] = [];
    const giveUp = async () => {
      const deaths = client.deaths.length;
      client.answer = "nothing";
      // The steps of 100 ms only move the clock; the death's time is noted when it happens, so the
      // measured bound stays exact.
      while (client.deaths.length === deaths) await vi.advanceTimersByTimeAsync(100);
      // For the first socket this is 7,500 - 5,000 = 2,500.
      bounds.push((client.deaths.at(-1)?.at ?? 0) - (client.pings.at(-1) ?? 0));
    };
    open();
    await giveUp();
    for (const step of steps) {
      if (step === "hung dial") {
        client.liveness.dialing(socket);
        // Just long enough for the dial to be given up as not opened. That death follows no ping,
        // so no bound is recorded for it.
        await vi.advanceTimersByTimeAsync(2_500);
        continue;
      }
      open();
      if (step === "ten answers") {
        client.answer = "pong";
        // A minute holds about twelve answered pings, more than the ten needed to bring the bound
        // back.
        await vi.advanceTimersByTimeAsync(60_000);
      }
      await giveUp();
    }
    return bounds;
  }

  it.each([
    ["a redial that succeeds at once doubles it, up to 15 s", ["reconnect", "reconnect", "reconnect", "reconnect"], [2_500, 5_000, 10_000, 15_000, 15_000]],
    ["a redial that hangs first (a real cut) keeps it", ["hung dial", "reconnect"], [2_500, 2_500]],
    ["ten pings answered in time bring it back", ["reconnect", "ten answers"], [2_500, 5_000, 2_500]],
  ] as const)("grows the answer bound when the link was slow, not cut: %s", async (_, steps, bounds) => {
    // The first bound is measured before any step, so four reconnects give five values; doubling
    // 10 s would give 20 s, which the cap cuts to 15 s.
    expect(await boundsOver(steps)).toEqual(bounds);
  });
});

describe("a dial", () => {
  it("that does not open within 2.5 s is given up", async () => {
    client.liveness.dialing(socket);
    await vi.advanceTimersByTimeAsync(2_499);
    expect(client.deaths).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.deaths).toEqual([{ at: start + 2_500, why: "not opened" }]);
  });
});

describe("a hidden page", () => {
  it.each([
    ["nothing waits", false, []],
    ["writes wait", true, [5_000]],
  ])("pings only when writes wait (%s)", async (_, unconfirmed, pings) => {
    signals.emit("hidden");
    client.unconfirmed = unconfirmed;
    open();
    // Seven seconds reach past the ping due at 5 s but stop short of the death at 7.5 s.
    await vi.advanceTimersByTimeAsync(7_000);
    expect(client.pings.map(since)).toEqual(pings);
    expect(client.liveness.eager).toBe(unconfirmed);
  });

  it("pings a silent socket at once when it comes to the front", async () => {
    signals.emit("hidden");
    open();
    await vi.advanceTimersByTimeAsync(60_000);
    signals.emit("visible");
    // The clock has not moved since the event, so the ping must go out while it is being handled.
    // The single entry also shows that none went out while hidden.
    expect(client.pings.map(since)).toEqual([60_000]);
    await vi.advanceTimersByTimeAsync(2_500);
    expect(client.deaths.map((d) => since(d.at))).toEqual([62_500]);
  });
});

describe("the online event", () => {
  it.each([
    ["no socket (a reconnect waits out its back-off)", () => undefined, 1, []],
    ["a socket silent for 3 s", async () => {
      open();
      // Three seconds is too short for the regular ping at 5 s, so the death can come only from
      // the event.
      await vi.advanceTimersByTimeAsync(3_000);
    }, 0, ["no answer"]],
    ["a socket heard from just now", async () => {
      open();
      await vi.advanceTimersByTimeAsync(3_000);
      client.liveness.heard(socket);
    }, 0, []],
    ["a dial begun 2 s ago", async () => {
      client.liveness.dialing(socket);
      // Half a second before the dial's own limit, so here too it is the event that gives it up.
      await vi.advanceTimersByTimeAsync(2_000);
    }, 0, ["not opened"]],
  ])("with %s dials at once unless the socket was heard from just now", async (_, before, skips, deaths) => {
    await before();
    signals.emit("online");
    // The back-off is skipped only when there is no socket; otherwise the watch either reports the
    // socket dead or leaves it alone.
    expect(client.skips).toBe(skips);
    expect(client.deaths.map((d) => d.why)).toEqual(deaths);
  });
});

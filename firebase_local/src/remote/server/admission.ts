// The host's bound on concurrent backend connections. A place is taken at the upgrade, before any session state
// exists, and given back when the TCP socket closes: the one event every ending passes through (a clean close, a
// broken frame, a ping left unanswered, a handshake that never completed, the peer vanishing).
import type { Duplex } from "node:stream";

/** Connections a host holds by default; measured on the reference machine (README, Benchmarks) at p99 ≤ 250 ms. */
export const defaultMaxConnections = 2500;

export class Admission {
  private admitted = 0;
  private refusals = 0;

  /** @throws RangeError unless `limit` is a whole number above 0, or `Infinity` for no bound. */
  constructor(readonly limit: number) {
    if (!(limit === Number.POSITIVE_INFINITY || (Number.isSafeInteger(limit) && limit > 0))) {
      throw new RangeError(`the connection bound must be a whole number above 0, got ${limit}`);
    }
  }

  /** Connections holding a place now. */
  get count(): number {
    return this.admitted;
  }

  /** Upgrades refused since the start because the host was full. */
  get refused(): number {
    return this.refusals;
  }

  /** Takes a place for `socket`, given back once when it closes; false (and counted) when the host is full. */
  admit(socket: Duplex): boolean {
    if (this.admitted >= this.limit) {
      this.refusals++;
      return false;
    }
    this.admitted++;
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      this.admitted--;
    };
    if (socket.destroyed) release();
    else socket.once("close", release);
    return true;
  }
}

// Whether the backend socket still carries frames. A cut link closes nothing for minutes (the host's own pings
// tell the phone nothing), so an open socket is asked now and then, and a dial that hangs is given up.
import type { WebSocketLike } from "./connection";

export type LinkSignal = "online" | "visible" | "hidden";

/** The platform's hints that the link may be back: the browser's `online` event, the page coming to the front. */
export interface LinkSignals {
  /** Whether the page is in front now; true where there is no page. */
  readonly visible: boolean;
  /** Calls `listener` with each signal until the returned function is called. */
  subscribe(listener: (signal: LinkSignal) => void): () => void;
}

export interface LivenessOptions {
  /** Silence on an open socket after which the client pings. Default 5 s. */
  readonly pingAfterMs: number;
  /** How long a ping may go without any frame coming back before the socket counts as dead. Default 2.5 s. */
  readonly answerWithinMs: number;
  /**
   * The most that bound grows to. A large frame on a slow link looks like a cut (a browser hands over no part of a
   * frame), so when the first dial after giving up a silent socket succeeds, the bound doubles; ten pings answered
   * within the first bound bring it back. Default 15 s.
   */
  readonly maxAnswerWithinMs: number;
  /** How long a dial may take to open and settle its session before it is given up. Default 2.5 s. */
  readonly openWithinMs: number;
  /** On `online`, a socket heard from less than this long ago is kept; any other is given up. Default 1 s. */
  readonly recentMs: number;
}

export const defaultLivenessOptions: LivenessOptions = {
  pingAfterMs: 5_000,
  answerWithinMs: 2_500,
  maxAnswerWithinMs: 15_000,
  openWithinMs: 2_500,
  recentMs: 1_000,
};

/** What the watch needs of the client. */
export interface LivenessHost {
  /** Sends a ping on `socket`; false when it could not go. */
  ping(socket: WebSocketLike): boolean;
  /** `socket` carries nothing (or never opened): give it up and dial again. */
  dead(socket: WebSocketLike, why: "no answer" | "not opened"): void;
  /** Dial now if a reconnect is waiting out its back-off. */
  skipBackoff(): void;
  /** Writes wait for the host's confirmation. */
  hasUnconfirmedWrites(): boolean;
}

interface Watched {
  readonly socket: WebSocketLike;
  open: boolean;
  heardAt: number;
  /** When the ping still unanswered was sent. */
  pingAt: number | null;
  /** False once the host answered a ping with an error: it predates them. */
  pings: boolean;
}

/**
 * Watches the client's current socket: a dial must open (and resume its session) within `openWithinMs`; an
 * open socket silent for `pingAfterMs` is pinged and must answer (with any frame) within `answerWithinMs`. Hidden with no write
 * waiting, it does not ping (no radio wake-ups for a page nobody looks at) and redials keep their back-off;
 * coming to the front pings a silent socket at once. `online` gives up a socket not heard from just now
 * (the network changed under it) and skips any back-off.
 */
export class Liveness {
  private readonly options: LivenessOptions;
  private watched: Watched | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly unsubscribe: () => void;
  private answerWithinMs: number;
  private quickAnswers = 0;
  /** A silent socket was given up and no dial has settled since: the next one tells whether it was a cut. */
  private suspect = false;

  constructor(
    private readonly host: LivenessHost,
    options: Partial<LivenessOptions> = {},
    private readonly signals?: LinkSignals,
  ) {
    this.options = { ...defaultLivenessOptions, ...options };
    this.answerWithinMs = this.options.answerWithinMs;
    this.unsubscribe = signals?.subscribe((signal) => this.signal(signal)) ?? (() => undefined);
  }

  /** Whether a lost link is worth chasing at once: the page is in front, or writes wait. */
  get eager(): boolean {
    return (this.signals?.visible ?? true) || this.host.hasUnconfirmedWrites();
  }

  dialing(socket: WebSocketLike): void {
    this.watched = { socket, open: false, heardAt: Date.now(), pingAt: null, pings: true };
    this.arm(this.options.openWithinMs);
  }

  opened(socket: WebSocketLike): void {
    const watched = this.watched;
    if (watched?.socket !== socket) return;
    watched.open = true;
    if (this.suspect) {
      // Back at once: the link was slow, not cut.
      this.suspect = false;
      this.answerWithinMs = Math.min(this.answerWithinMs * 2, Math.max(this.options.maxAnswerWithinMs, this.options.answerWithinMs));
      this.quickAnswers = 0;
    }
    this.heard(socket);
    this.arm(this.options.pingAfterMs);
  }

  /** A frame came; cheap, as it runs for every one. */
  heard(socket: WebSocketLike): void {
    const watched = this.watched;
    if (watched?.socket !== socket) return;
    const now = Date.now();
    watched.heardAt = now;
    if (watched.pingAt === null || !watched.open) return;
    // The ping's answer, or a frame that passed it: the link works.
    if (now - watched.pingAt <= this.options.answerWithinMs && ++this.quickAnswers >= 10) this.answerWithinMs = this.options.answerWithinMs;
    watched.pingAt = null;
    this.arm(this.options.pingAfterMs);
  }

  pingsRefused(socket: WebSocketLike): void {
    if (this.watched?.socket === socket) this.watched.pings = false;
  }

  ended(socket: WebSocketLike): void {
    if (this.watched?.socket !== socket) return;
    if (!this.watched.open) this.suspect = false;
    this.watched = null;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  stop(): void {
    if (this.watched !== null) this.ended(this.watched.socket);
    this.unsubscribe();
  }

  private arm(ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.check(), Math.max(0, ms));
  }

  private check(): void {
    this.timer = undefined;
    const watched = this.watched;
    if (watched === null) return;
    if (!watched.open) {
      this.suspect = false;
      return this.host.dead(watched.socket, "not opened");
    }
    const now = Date.now();
    if (watched.pingAt !== null) {
      const left = watched.pingAt + this.answerWithinMs - now;
      if (left > 0) return this.arm(left);
      this.suspect = true;
      return this.host.dead(watched.socket, "no answer");
    }
    const silent = now - watched.heardAt;
    if (silent < this.options.pingAfterMs) return this.arm(this.options.pingAfterMs - silent);
    if (!watched.pings || !this.eager) return this.arm(this.options.pingAfterMs);
    this.ping(watched, now);
  }

  private ping(watched: Watched, now: number): void {
    // Set first: a host may answer before `send` returns.
    watched.pingAt = now;
    if (this.host.ping(watched.socket)) {
      if (watched.pingAt !== null) this.arm(this.answerWithinMs);
    } else {
      watched.pingAt = null;
      this.arm(this.options.pingAfterMs);
    }
  }

  private signal(signal: LinkSignal): void {
    if (signal === "hidden") return;
    const watched = this.watched;
    if (watched === null) return this.host.skipBackoff();
    const silent = Date.now() - watched.heardAt;
    if (signal === "online") {
      // A dial or a socket from before the network changed may be bound to the old one.
      if (silent >= this.options.recentMs) this.host.dead(watched.socket, watched.open ? "no answer" : "not opened");
      return;
    }
    if (watched.open && watched.pingAt === null && watched.pings && silent > this.options.recentMs) this.ping(watched, Date.now());
  }
}

// Whether the backend socket still carries frames. A cut link closes nothing for minutes (the host's own pings
// tell the phone nothing), so an open socket is asked now and then, and a dial that hangs is given up.
import type { WebSocketLike } from "./remote_client";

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
  /** The same while a listener's first answer, which may be large, is still coming. Default 15 s. */
  readonly busyAnswerWithinMs: number;
  /** How long a dial may take to open before it is given up. Default 2.5 s. */
  readonly openWithinMs: number;
  /** On `online`, a socket heard from less than this long ago is kept; any other is given up. Default 1 s. */
  readonly recentMs: number;
}

export const defaultLivenessOptions: LivenessOptions = {
  pingAfterMs: 5_000,
  answerWithinMs: 2_500,
  busyAnswerWithinMs: 15_000,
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
  /** A listener's first answer is still coming: a long silence may be a large frame on its way. */
  awaitingFirstAnswer(): boolean;
  /** Writes wait for the host's confirmation. */
  hasUnconfirmedWrites(): boolean;
}

interface Watched {
  readonly socket: WebSocketLike;
  open: boolean;
  heardAt: number;
  /** Frames heard so far; a ping is answered once this passes `framesAtPing`. */
  frames: number;
  pingAt: number | null;
  framesAtPing: number;
  /** False once the host answered a ping with an error: it predates them. */
  pings: boolean;
}

/**
 * Watches the client's current socket: a dial must open within `openWithinMs`; an open socket silent for
 * `pingAfterMs` is pinged and must answer (with any frame) within `answerWithinMs`. Hidden with no write
 * waiting, it does not ping (no radio wake-ups for a page nobody looks at) and redials keep their back-off;
 * coming to the front pings a silent socket at once. `online` gives up a socket not heard from just now
 * (the network changed under it) and skips any back-off.
 */
export class Liveness {
  private readonly options: LivenessOptions;
  private watched: Watched | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly host: LivenessHost,
    options: Partial<LivenessOptions> = {},
    private readonly signals?: LinkSignals,
  ) {
    this.options = { ...defaultLivenessOptions, ...options };
    this.unsubscribe = signals?.subscribe((signal) => this.signal(signal)) ?? (() => undefined);
  }

  /** Whether a lost link is worth chasing at once: the page is in front, or writes wait. */
  get eager(): boolean {
    return (this.signals?.visible ?? true) || this.host.hasUnconfirmedWrites();
  }

  dialing(socket: WebSocketLike): void {
    this.watched = { socket, open: false, heardAt: Date.now(), frames: 0, pingAt: null, framesAtPing: 0, pings: true };
    this.arm(this.options.openWithinMs);
  }

  opened(socket: WebSocketLike): void {
    const watched = this.watched;
    if (watched?.socket !== socket) return;
    watched.open = true;
    this.heard(socket);
    this.arm(this.options.pingAfterMs);
  }

  /** A frame came; cheap, as it runs for every one. */
  heard(socket: WebSocketLike): void {
    const watched = this.watched;
    if (watched?.socket !== socket) return;
    watched.heardAt = Date.now();
    watched.frames++;
  }

  pingsRefused(socket: WebSocketLike): void {
    if (this.watched?.socket === socket) this.watched.pings = false;
  }

  ended(socket: WebSocketLike): void {
    if (this.watched?.socket !== socket) return;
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
    if (!watched.open) return this.host.dead(watched.socket, "not opened");
    const now = Date.now();
    if (watched.pingAt !== null) {
      if (watched.frames > watched.framesAtPing) watched.pingAt = null;
      else {
        const bound = this.host.awaitingFirstAnswer() ? this.options.busyAnswerWithinMs : this.options.answerWithinMs;
        const left = watched.pingAt + bound - now;
        if (left <= 0) return this.host.dead(watched.socket, "no answer");
        return this.arm(left);
      }
    }
    const silent = now - watched.heardAt;
    if (silent < this.options.pingAfterMs) return this.arm(this.options.pingAfterMs - silent);
    if (!watched.pings || !this.eager) return this.arm(this.options.pingAfterMs);
    this.ping(watched, now);
  }

  private ping(watched: Watched, now: number): void {
    // Counted first: a host may answer before `send` returns.
    watched.framesAtPing = watched.frames;
    watched.pingAt = now;
    if (this.host.ping(watched.socket)) this.arm(this.options.answerWithinMs);
    else {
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

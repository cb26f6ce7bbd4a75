// Node-only: session tokens signed with the host's secret.
import { createHmac, timingSafeEqual } from "node:crypto";
import type { Caller } from "../../engine/caller";

/** What a verified token says. */
export interface SessionClaims extends Caller {
  /** Milliseconds since the epoch. */
  readonly issuedAt: number;
  readonly expiresAt: number;
  /** The account's session generation it was issued under; 0 for tokens made before there were any. */
  readonly generation: number;
  /** The account read everything when the token was issued; only tells the client which queries to ask. */
  readonly readsEverything: boolean;
}

export type SessionTokenFailure = "invalid" | "expired";

export class SessionTokenError extends Error {
  override readonly name = "SessionTokenError";

  constructor(readonly reason: SessionTokenFailure) {
    super(reason === "expired" ? "The session has expired; sign in again." : "The session token is not valid; sign in again.");
  }
}

const prefix = "v1";

/**
 * Issues and checks session tokens: `v1.<claims>.<signature>`, the claims
 * ({uid, email, iat, exp, gen, and `all` for an account that reads everything}) as base64url JSON, the signature HMAC-SHA256 over
 * "v1.<claims>" with the host's secret. A token names its user; only the host
 * can make one, and it stops working at its expiry.
 */
export class SessionTokens {
  private readonly key: Buffer;

  constructor(
    secret: Uint8Array,
    private readonly lifetimeMs: number,
    private readonly now: () => number = Date.now,
  ) {
    if (secret.length < 16) throw new RangeError("the session secret must have at least 16 bytes");
    this.key = Buffer.from(secret);
  }

  issue(caller: Caller, generation = 0, readsEverything = false): string {
    const issuedAt = this.now();
    const fields = { uid: caller.uid, email: caller.email, iat: issuedAt, exp: issuedAt + this.lifetimeMs, gen: generation, ...(readsEverything ? { all: true } : {}) };
    const claims = Buffer.from(JSON.stringify(fields)).toString("base64url");
    return `${prefix}.${claims}.${this.sign(`${prefix}.${claims}`).toString("base64url")}`;
  }

  /** @throws SessionTokenError */
  verify(token: string): SessionClaims {
    const parts = token.split(".");
    if (parts.length !== 3 || parts[0] !== prefix) throw new SessionTokenError("invalid");
    const [, claims, signature] = parts as [string, string, string];
    const expected = this.sign(`${prefix}.${claims}`);
    const given = Buffer.from(signature, "base64url");
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new SessionTokenError("invalid");
    let json: Record<string, unknown>;
    try {
      json = JSON.parse(Buffer.from(claims, "base64url").toString("utf8")) as Record<string, unknown>;
    } catch {
      throw new SessionTokenError("invalid");
    }
    const { uid, email, iat, exp, gen = 0, all = false } = json;
    if (
      typeof uid !== "string" ||
      uid === "" ||
      (email !== null && typeof email !== "string") ||
      typeof iat !== "number" ||
      typeof exp !== "number" ||
      !Number.isSafeInteger(gen) ||
      (gen as number) < 0 ||
      typeof all !== "boolean"
    ) {
      throw new SessionTokenError("invalid");
    }
    if (this.now() >= exp) throw new SessionTokenError("expired");
    return { uid, email, issuedAt: iat, expiresAt: exp, generation: gen as number, readsEverything: all };
  }

  private sign(text: string): Buffer {
    return createHmac("sha256", this.key).update(text).digest();
  }
}

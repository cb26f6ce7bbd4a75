import { LocalUser } from "../../binding/local_user";

/** What a session token says about its user, read without checking the signature (only the host can check it). */
export interface TokenClaims {
  readonly uid: string;
  readonly email: string | null;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
  /** The host said the account reads everything (tokens without the claim: it does not). */
  readonly readsEverything: boolean;
}

/** The claims of a token of the form `v1.<claims>.<signature>`, or null when it is not one. */
export function readTokenClaims(token: string): TokenClaims | null {
  const parts = token.split(".");
  if (parts.length !== 3 || parts[0] !== "v1") return null;
  try {
    const base64 = (parts[1] as string).replace(/-/g, "+").replace(/_/g, "/");
    const binary = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
    const json = JSON.parse(new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)))) as Record<string, unknown>;
    const { uid, email, exp, all } = json;
    if (typeof uid !== "string" || uid === "" || (email !== null && typeof email !== "string") || typeof exp !== "number") return null;
    return { uid, email, expiresAt: exp, readsEverything: all === true };
  } catch {
    return null;
  }
}

/**
 * The user a stored session token signs in at start: the one it names while it has not expired, else nobody. What
 * a page may show before the client itself is loaded; the client starts from the same answer.
 */
export function storedSessionUser(token: string | null, now: number = Date.now()): LocalUser | null {
  const claims = token === null ? null : readTokenClaims(token);
  return claims !== null && claims.expiresAt > now ? new LocalUser(claims.uid, claims.email) : null;
}

/*
 * Checks that `SessionTokens` accepts what it issued until the expiry and refuses tokens that are
 * malformed, altered, signed with another secret or carry a bad generation. Some tokens are put
 * together by hand, to reach checks that `issue` would never trigger.
 */
import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { readTokenClaims } from "../client/token_claims";
import { SessionTokens } from "./session_tokens";

const secret = new Uint8Array(32).fill(1);

describe("SessionTokens", () => {
  it("verifies its own tokens until they expire, and the client can read who they name", () => {
    // The clock reads this variable, so assigning to it moves time: issued at 1,000 with a
    // lifetime of 500, the token expires at 1,500.
    let now = 1_000;
    const tokens = new SessionTokens(secret, 500, () => now);
    const token = tokens.issue({ uid: "u1", email: "ann@example.com" });
    expect(tokens.verify(token)).toEqual({ uid: "u1", email: "ann@example.com", issuedAt: 1_000, expiresAt: 1_500, generation: 0, readsEverything: false });
    expect(tokens.verify(tokens.issue({ uid: "u1", email: null }, 3))).toMatchObject({ generation: 3 });
    expect(readTokenClaims(token)).toEqual({ uid: "u1", email: "ann@example.com", expiresAt: 1_500, readsEverything: false });
    const reader = tokens.issue({ uid: "u2", email: "admin@example.com" }, 0, true);
    expect(tokens.verify(reader)).toMatchObject({ readsEverything: true });
    expect(readTokenClaims(reader)).toMatchObject({ readsEverything: true });
    // The expiry itself is already too late, because `verify` refuses once now >= exp.
    now = 1_500;
    expect(() => tokens.verify(token)).toThrow(/expired/);
  });

  // The first three fail on the number of parts or the prefix. The last reaches the signature,
  // whose length is compared first because `timingSafeEqual` throws on unequal lengths.
  it.each([
    ["", "invalid"],
    ["v1.e30", "invalid"],
    ["v2.a.b", "invalid"],
    ["v1.!!!.???", "invalid"],
  ])("refuses the malformed token %j", (token) => {
    expect(() => new SessionTokens(secret, 500).verify(token)).toThrow(/not valid/);
  });

  it("refuses a token with a changed signature or claims, or made with another secret", () => {
    const tokens = new SessionTokens(secret, 60_000);
    const [v, claims, signature] = tokens.issue({ uid: "u1", email: null }).split(".") as [string, string, string];
    const other = Buffer.from(JSON.stringify({ uid: "u2", email: null, iat: 0, exp: Date.now() + 60_000 })).toString("base64url");
    // Changes the first character, as the last one of a 32-byte signature carries two unused bits
    // and might decode to the same bytes.
    const flipped = (signature[0] === "A" ? "B" : "A") + signature.slice(1);
    for (const token of [`${v}.${other}.${signature}`, `${v}.${claims}.${flipped}`, `${v}.${claims}.${signature}x`, new SessionTokens(new Uint8Array(32), 60_000).issue({ uid: "u1", email: null })]) {
      expect(() => tokens.verify(token)).toThrow(/not valid/);
    }
    expect(() => new SessionTokens(new Uint8Array(8), 1)).toThrow(RangeError);
  });

  it.each([["a text", "1"], ["a negative number", -1], ["a fraction", 0.5]])("refuses a signed token whose generation is %s", (_, gen) => {
    // Signed with the right secret, so only the check of `gen` can refuse it.
    const claims = Buffer.from(JSON.stringify({ uid: "u1", email: null, iat: 0, exp: Date.now() + 60_000, gen })).toString("base64url");
    const token = `v1.${claims}.${createHmac("sha256", Buffer.from(secret)).update(`v1.${claims}`).digest("base64url")}`;
    expect(() => new SessionTokens(secret, 60_000).verify(token)).toThrow(/not valid/);
  });
});

/*
 * Runs a table of stored tokens through `storedSessionUser` and compares the uid and e-mail it
 * yields, or null where nobody is signed in.
 */
import { describe, expect, it } from "vitest";
import { storedSessionUser } from "./token_claims";

const token = (claims: object) => `v1.${Buffer.from(JSON.stringify(claims)).toString("base64url")}.signature`;
/**
 * Passed in as the clock so that expiry is exact: `exp: now + 1` still signs in, while `exp: now`
 * does not, because the check is `expiresAt > now`.
 */
const now = 1_800_000_000_000;

describe("storedSessionUser", () => {
  it.each([
    ["a live session", token({ uid: "u1", email: "ann@example.com", exp: now + 1 }), { uid: "u1", email: "ann@example.com" }],
    ["a session without an e-mail address", token({ uid: "u1", email: null, exp: now + 1 }), { uid: "u1", email: null }],
    ["an expired session", token({ uid: "u1", email: "ann@example.com", exp: now }), null],
    ["a token of another form", "v2.abc.def", null],
    ["claims that are not JSON", "v1.bm90IGpzb24.signature", null],
    ["claims without a user", token({ email: "ann@example.com", exp: now + 1 }), null],
    ["no token", null, null],
  ])("%s", (_case, stored, user) => {
    const found = storedSessionUser(stored, now);
    expect(found === null ? null : { uid: found.uid, email: found.email }).toEqual(user);
  });
});

/*
 * Checks `AccountService` with a scrypt hasher and an in-memory store, mostly by the codes its
 * promises reject with. A fresh store and service with one account are made before each case, so
 * failure counts do not carry over. The cases cover stored hashes, refusals, disabled accounts,
 * and the throttle under sequential and parallel attempts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountError } from "./account_error";
import { AccountService } from "./account_service";
import { MemoryAccountStore } from "./account_store";
import { ScryptPasswordHasher } from "./scrypt_password_hasher";

// Cheap parameters: the tests check behaviour, not cost.
const hasher = new ScryptPasswordHasher({ N: 1024, r: 8, p: 1 });

/**
 * Resolves to the rejection's code, or to "no error" when the promise fulfils, so an unexpected
 * success shows as a mismatch. An error of another class fails inside the catch.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(AccountError);
    return (error as AccountError).code;
  }
  return "no error";
}

describe("AccountService", () => {
  let store: MemoryAccountStore;
  let service: AccountService;

  beforeEach(async () => {
    store = new MemoryAccountStore();
    service = new AccountService({ hasher, store, maxFailures: 3, lockoutMs: 60_000 });
    await service.createAccount("Ann@Example.com", "correct horse");
  });

  // Runs even after a failed case, so a faked clock cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("stores only a salted hash, and signs in by address regardless of case", async () => {
    const [record] = store.list();
    expect(record?.passwordHash).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(JSON.stringify(store.list())).not.toContain("correct horse");
    // The same password for a second account: the two hashes can differ only through their salts.
    await service.createAccount("bob@example.com", "correct horse");
    const hashes = store.list().map((a) => a.passwordHash);
    expect(hashes[0]).not.toBe(hashes[1]);
    const account = await service.signIn(" ANN@example.com ", "correct horse");
    expect(account).toEqual({ uid: record?.uid, email: "ann@example.com" });
    expect(account.uid).toMatch(/^[A-Za-z0-9]{28}$/);
  });

  it.each([
    ["a badly formed address", "not-an-address", "correct horse", "ERROR_INVALID_EMAIL"],
    ["an unknown address", "nobody@example.com", "correct horse", "ERROR_USER_NOT_FOUND"],
    ["a wrong password", "ann@example.com", "wrong", "ERROR_WRONG_PASSWORD"],
  ])("refuses %s", async (_name, email, password, code) => {
    expect(await codeOf(service.signIn(email, password))).toBe(code);
  });

  // The password is verified before the disabled flag is looked at, so a wrong one never reveals
  // that the account is disabled.
  it("refuses a disabled account only to whoever knows the password", async () => {
    service.setDisabled("ann@example.com", true);
    expect(await codeOf(service.signIn("ann@example.com", "wrong"))).toBe("ERROR_WRONG_PASSWORD");
    expect(await codeOf(service.signIn("ann@example.com", "correct horse"))).toBe("ERROR_USER_DISABLED");
  });

  // The duplicate case needs a long enough password, because length is checked before the store.
  // "12345" is one short of the default minimum of 6.
  it.each([
    ["a duplicate address", "ann@example.com", "another one", "ERROR_EMAIL_ALREADY_IN_USE"],
    ["a short password", "new@example.com", "12345", "ERROR_WEAK_PASSWORD"],
  ])("refuses to create an account with %s", async (_name, email, password, code) => {
    expect(await codeOf(service.createAccount(email, password))).toBe(code);
  });

  it("locks an address after repeated failures, even for the right password, until the lockout ends", async () => {
    // Only `Date` is faked: the clock moves when told to, while real timers keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
    // The third failure still reports a wrong password; the lock shows from the fourth attempt.
    for (let i = 0; i < 3; i++) expect(await codeOf(service.signIn("ann@example.com", "wrong"))).toBe("ERROR_WRONG_PASSWORD");
    expect(await codeOf(service.signIn("ann@example.com", "correct horse"))).toBe("ERROR_TOO_MANY_REQUESTS");
    vi.advanceTimersByTime(59_000);
    expect(await codeOf(service.signIn("ann@example.com", "correct horse"))).toBe("ERROR_TOO_MANY_REQUESTS");
    // 59 s + 1 s reaches `lockoutMs` exactly, which must already be enough. The attempts refused
    // meanwhile must not have prolonged the lock.
    vi.advanceTimersByTime(1_000);
    await expect(service.signIn("ann@example.com", "correct horse")).resolves.toMatchObject({ email: "ann@example.com" });
  });

  it("counts parallel attempts before their hashes are checked", async () => {
    // Each call runs up to its hash check before the next one starts, so `begin` must count there:
    // three pass, three are refused. Counting after the check would let all six through.
    const codes = await Promise.all(Array.from({ length: 6 }, () => codeOf(service.signIn("ann@example.com", "wrong"))));
    expect(codes.filter((c) => c === "ERROR_WRONG_PASSWORD")).toHaveLength(3);
    expect(codes.filter((c) => c === "ERROR_TOO_MANY_REQUESTS")).toHaveLength(3);
  });

  it("forgets earlier failures after a successful sign-in", async () => {
    for (let i = 0; i < 2; i++) await codeOf(service.signIn("ann@example.com", "wrong"));
    await service.signIn("ann@example.com", "correct horse");
    // Two failures before and two after make four, over the limit of three, so both report a wrong
    // password only if the success cleared the count.
    for (let i = 0; i < 2; i++) expect(await codeOf(service.signIn("ann@example.com", "wrong"))).toBe("ERROR_WRONG_PASSWORD");
  });
});

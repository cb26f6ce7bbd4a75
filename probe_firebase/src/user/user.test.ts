/*
 * Checks how the configured addresses decide `canReadEverything`, what `toJson` gives, and how a
 * setting text is split.
 */
import { afterEach, describe, expect, it } from "vitest";
import { User as CommonUser } from "firebase_common";
import { configureAdministratorEmails, parseAdministratorEmails } from "./administrator_emails";
import { User } from "./user";

const user = (email: string | null) => new User(new CommonUser({ uid: "uid-1", email }));

// The addresses live in a module variable, so without this reset a list set by one test would
// still apply in the next.
afterEach(() => configureAdministratorEmails([]));

describe("User.canReadEverything", () => {
  it("is false for everyone while no address is configured", () => {
    expect(user("admin@example.com").canReadEverything).toBe(false);
  });

  it.each([
    ["admin@example.com", true],
    ["Admin@example.com", false],
    ["other@example.com", false],
    [null, false],
  ])("with admin@example.com configured, %j gives %j", (email, expected) => {
    configureAdministratorEmails(["admin@example.com"]);
    expect(user(email).canReadEverything).toBe(expected);
  });
});

it("toJson gives exactly userId and email", () => {
  expect(user("a@example.com").toJson()).toStrictEqual({ userId: "uid-1", email: "a@example.com" });
});

describe("parseAdministratorEmails", () => {
  it.each([
    [undefined, []],
    ["", []],
    [" a@example.com, B@example.com ;c@example.com\n", ["a@example.com", "B@example.com", "c@example.com"]],
  ])("%j gives %j", (text, expected) => {
    // The third text starts with a space and ends with a newline, so splitting leaves an empty
    // piece at both ends that must be dropped.
    expect(parseAdministratorEmails(text)).toStrictEqual(expected);
  });
});

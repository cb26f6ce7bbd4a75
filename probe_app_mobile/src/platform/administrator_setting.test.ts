/*
 * Checks how the administrator list is read from a parsed configuration: an absent or empty list
 * gives no addresses, and a good one comes back in order with its capitals kept.
 */
import { describe, expect, it } from "vitest";
import { administratorEmailsOf } from "./administrator_setting";

describe("administratorEmailsOf", () => {
  it.each([
    [{ apiKey: "k" }, []],
    [{ administratorEmails: [] }, []],
    [{ administratorEmails: ["Admin@example.com", "lab@example.org"] }, ["Admin@example.com", "lab@example.org"]],
  ])("reads %j", (config, expected) => {
    expect(administratorEmailsOf(config)).toEqual(expected);
  });

  // The patterns tell the checks apart, and the leading space shows that entries are refused
  // rather than trimmed.
  it.each([
    [{ administratorEmails: "admin@example.com" }, /must be a list/],
    [{ administratorEmails: ["admin@example.com", 7] }, /holds 7/],
    [{ administratorEmails: [" admin@example.com"] }, /not an e-mail address/],
    [{ administratorEmails: ["nobody"] }, /"nobody"/],
  ])("refuses %j", (config, message) => {
    expect(() => administratorEmailsOf(config)).toThrow(message);
  });
});

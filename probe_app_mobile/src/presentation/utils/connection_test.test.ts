/*
 * Checks how the connectivity test walks its list of hosts: it stops at the first success, moves
 * on after a network error and rejects on anything else. Most cases use a scripted lookup that
 * also records which hosts were asked, so both the result and the early stop can be compared. The
 * last two go through `NodeHostLookup`, first with an injected failing resolver and then with the
 * real one.
 */
import { describe, expect, it } from "vitest";
import { HostLookupNetworkError, type HostLookup } from "../../platform/host_lookup/host_lookup";
import { NodeHostLookup } from "../../platform/host_lookup/node_host_lookup";
import { isInternetConnection } from "./connection_test";

type Answer = "ok" | "network" | "other";

/** A lookup that answers each host as told and records the order of the calls. */
function scriptedLookup(answers: Record<string, Answer>) {
  const asked: string[] = [];
  const lookup: HostLookup = {
    async lookup(host) {
      asked.push(host);
      // A host missing from `answers` gives undefined, which passes both checks and so resolves
      // like "ok".
      const answer = answers[host];
      if (answer === "network") throw new HostLookupNetworkError(host, "ENOTFOUND");
      if (answer === "other") throw new RangeError("broken");
    },
  };
  return { lookup, asked };
}

describe("isInternetConnection", () => {
  // The last column is the exact list of hosts asked: ["a.test"] alone proves that the second name
  // is left untouched once the first resolves.
  it.each<[string, Answer, Answer, boolean, string[]]>([
    ["the first name resolves", "ok", "network", true, ["a.test"]],
    ["the first fails with a network error and the second resolves", "network", "ok", true, ["a.test", "b.test"]],
    ["both fail with network errors", "network", "network", false, ["a.test", "b.test"]],
  ])("%s", async (_name, first, second, expected, asked) => {
    const fake = scriptedLookup({ "a.test": first, "b.test": second });
    await expect(isInternetConnection(fake.lookup, ["a.test", "b.test"])).resolves.toBe(expected);
    expect(fake.asked).toEqual(asked);
  });

  it("ends with any other error without trying the next name", async () => {
    const fake = scriptedLookup({ "a.test": "other", "b.test": "ok" });
    await expect(isInternetConnection(fake.lookup, ["a.test", "b.test"])).rejects.toThrow(RangeError);
    // The second name would have resolved, so asking it would have hidden the error behind a
    // `true`.
    expect(fake.asked).toEqual(["a.test"]);
  });

  it("treats the system resolver's codes for a missing network as network errors", async () => {
    const codes: Record<string, string> = { "a.test": "EAI_AGAIN", "b.test": "ENOTFOUND" };
    // The injected resolver fails with a `code` property, as Node's own does. The result is
    // `false` only if `NodeHostLookup` turns both codes into `HostLookupNetworkError`; an error
    // passed on unchanged would make the call reject.
    const lookup = new NodeHostLookup(async (host) => {
      throw Object.assign(new Error(`getaddrinfo ${codes[host]} ${host}`), { code: codes[host] });
    });
    await expect(isInternetConnection(lookup, ["a.test", "b.test"])).resolves.toBe(false);
  });

  // "localhost" normally resolves without a network, so this case does not depend on the machine
  // being online.
  it("resolves a loopback name through the real system resolver", async () => {
    await expect(isInternetConnection(new NodeHostLookup(), ["localhost"])).resolves.toBe(true);
  });
});

/*
 * Checks which Host and Origin header values count as the host's own. Each table row pairs a set
 * of served names with one header value and the expected answer. The three sets are built once at
 * load and only read afterwards, and the injected address list stands in for the real network
 * interfaces, so results don't depend on the machine running the tests.
 */
import { describe, expect, it } from "vitest";
import { hostIsServed, originIsServed, servedNames } from "./served_origin";

/**
 * The zone index in "fe80::1%eth0" is cut before comparing, which is why the Host "[fe80::1]:8080"
 * matches it.
 */
const local = () => ["127.0.0.1", "192.168.4.20", "fe80::1%eth0", "::1"];
const loopback = servedNames("127.0.0.1", [], 8080);
/**
 * The capitals matter: configured names are lower-cased, so "probe-laptop.local" must match.
 */
const wildcard = servedNames("0.0.0.0", ["Probe-Laptop.local"], 8080);
const boundToLan = servedNames("192.168.4.20", [], 8080);

describe("served Host names", () => {
  it.each([
    [loopback, "127.0.0.1:8080", true],
    [loopback, "localhost:8080", true],
    [loopback, "LOCALHOST", true],
    [loopback, "[::1]:8080", true],
    [loopback, undefined, false],
    [loopback, "", false],
    [loopback, "evil.example", false],
    [loopback, "evil.example:8080", false],
    [loopback, "localhost.evil.example:8080", false],
    [loopback, "user@127.0.0.1:8080", false],
    [loopback, "127.0.0.1:8080/path", false],
    [loopback, "[localhost]:8080", false],
    // A LAN address of this machine is served only when bound to all of them.
    [loopback, "192.168.4.20:8080", false],
    [wildcard, "192.168.4.20:8080", true],
    [wildcard, "[fe80::1]:8080", true],
    [wildcard, "192.168.4.21:8080", false],
    [wildcard, "probe-laptop.local:8080", true],
    [wildcard, "evil.example:8080", false],
    [boundToLan, "192.168.4.20:8080", true],
    [boundToLan, "localhost:8080", true],
  ])("%#: Host %s → %s", (served, host, expected) => {
    expect(hostIsServed(host, served, local)).toBe(expected);
  });
});

describe("served Origins", () => {
  it.each([
    [loopback, undefined, true],
    [loopback, "http://127.0.0.1:8080", true],
    [loopback, "http://localhost:8080", true],
    [loopback, "http://[::1]:8080", true],
    [loopback, "http://127.0.0.1:8081", false],
    [loopback, "http://127.0.0.1", false],
    [loopback, "https://127.0.0.1:8080", false],
    [loopback, "http://evil.example:8080", false],
    [loopback, "null", false],
    [loopback, "", false],
    [wildcard, "http://192.168.4.20:8080", true],
    [wildcard, "http://probe-laptop.local:8080", true],
    [wildcard, "http://192.168.4.21:8080", false],
    [servedNames("127.0.0.1", [], 80), "http://localhost", true],
  ])("%#: Origin %s → %s", (served, origin, expected) => {
    expect(originIsServed(origin, served, local)).toBe(expected);
  });
});

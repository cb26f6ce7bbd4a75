// @vitest-environment node
import { X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, chmodSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inspect } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  authorityCertificateFileName,
  authorityKeyFileName,
  loadTlsCredentials,
  serverCertificateFileName,
  serverKeyFileName,
  serverValidityDays,
} from "./host_certificates";

const dayMs = 24 * 60 * 60 * 1000;
let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "host-certificates-"));
});
afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

const start = new Date("2027-01-04T12:00:00Z");
const names = ["10.201.0.1", "LAPTOP.local", "127.0.0.1", "::1", "localhost"];

describe("loadTlsCredentials", () => {
  it("makes the authority once, keeps it, and issues a server certificate it verifies for every name", async () => {
    const first = await loadTlsCredentials(dataDir, names, start);
    expect(first.made).toBe("authority");
    for (const file of [authorityKeyFileName, serverKeyFileName]) expect(statSync(join(dataDir, file)).mode & 0o777).toBe(0o600);

    const server = new X509Certificate(first.certificate);
    const authority = new X509Certificate(first.authorityPem);
    expect(server.verify(authority.publicKey)).toBe(true);
    expect(server.checkIssued(authority)).toBe(true);
    expect(authority.ca).toBe(true);
    expect(server.subjectAltName?.split(", ").sort()).toEqual(["DNS:laptop.local", "DNS:localhost", "IP Address:0:0:0:0:0:0:0:1", "IP Address:10.201.0.1", "IP Address:127.0.0.1"]);
    expect(server.checkIP("10.201.0.1")).toBe("10.201.0.1");
    expect(server.checkHost("laptop.local")).toBe("laptop.local");
    expect(new Date(server.validTo).getTime() - start.getTime()).toBeLessThanOrEqual(serverValidityDays * dayMs);
    expect(Buffer.from(first.authorityDer).equals(authority.raw)).toBe(true);

    // Nothing changed: nothing is made again.
    const again = await loadTlsCredentials(dataDir, [...names].reverse(), new Date(start.getTime() + dayMs));
    expect(again.made).toBe("nothing");
    expect(again.certificate).toBe(first.certificate);
    expect(again.authorityPem).toBe(first.authorityPem);
  });

  it.each([
    ["another address", ["10.201.0.2", "127.0.0.1"], 1],
    ["a name less", ["10.201.0.1", "127.0.0.1", "::1", "localhost"], 1],
    ["the end near", names, serverValidityDays - 29],
  ])("issues a new server certificate for %s, under the same authority", async (_, later, afterDays) => {
    const first = await loadTlsCredentials(dataDir, names, start);
    const renewed = await loadTlsCredentials(dataDir, later, new Date(start.getTime() + afterDays * dayMs));
    expect(renewed.made).toBe("server");
    expect(renewed.certificate).not.toBe(first.certificate);
    expect(renewed.authorityPem).toBe(first.authorityPem);
    expect(new X509Certificate(renewed.certificate).checkIssued(new X509Certificate(first.authorityPem))).toBe(true);
  });

  it("remakes a server certificate whose key does not match, and a lost authority certificate from the same key", async () => {
    const first = await loadTlsCredentials(dataDir, names, start);
    const keyBefore = readFileSync(join(dataDir, authorityKeyFileName), "utf8");
    writeFileSync(join(dataDir, serverKeyFileName), readFileSync(join(dataDir, authorityKeyFileName)));
    expect((await loadTlsCredentials(dataDir, names, start)).made).toBe("server");

    rmSync(join(dataDir, authorityCertificateFileName));
    const reissued = await loadTlsCredentials(dataDir, names, start);
    expect(readFileSync(join(dataDir, authorityKeyFileName), "utf8")).toBe(keyBefore);
    // A phone that trusts the first authority certificate trusts what the re-issued one signs.
    expect(new X509Certificate(reissued.certificate).verify(new X509Certificate(first.authorityPem).publicKey)).toBe(true);
  });

  it("never shows a key, makes key files private again, and refuses a damaged authority key", async () => {
    const credentials = await loadTlsCredentials(dataDir, names, start);
    const keyText = readFileSync(join(dataDir, serverKeyFileName), "utf8");
    const body = keyText.split("\n")[1]!;
    for (const shown of [String(credentials.key), JSON.stringify(credentials), inspect(credentials, { depth: 5 }), `${credentials.key}`]) {
      expect(shown).not.toContain(body);
      expect(shown).not.toContain("PRIVATE KEY");
    }
    expect(credentials.key.pem()).toBe(keyText);

    chmodSync(join(dataDir, authorityKeyFileName), 0o644);
    const repaired = await loadTlsCredentials(dataDir, names, start);
    expect(repaired.repairedModes).toEqual([join(dataDir, authorityKeyFileName)]);
    expect(statSync(join(dataDir, authorityKeyFileName)).mode & 0o777).toBe(0o600);

    writeFileSync(join(dataDir, authorityKeyFileName), "-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----\n", { mode: 0o600 });
    const failure = loadTlsCredentials(dataDir, names, start);
    await expect(failure).rejects.toThrow(`${authorityKeyFileName} is damaged`);
    await expect(failure).rejects.not.toThrow("AAAA");
    expect(readFileSync(join(dataDir, serverCertificateFileName), "utf8")).toBe(credentials.certificate);
  });
});

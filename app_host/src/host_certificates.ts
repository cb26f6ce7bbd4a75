// The host's own certificate authority and the server certificate it issues for the names the host
// serves, so a phone that trusts the authority once gets a secure context on the host's LAN address.
import "reflect-metadata";
import * as x509 from "@peculiar/x509";
import { createPrivateKey, randomBytes, webcrypto, X509Certificate } from "node:crypto";
import { chmodSync, closeSync, openSync, readFileSync, renameSync, statSync, unlinkSync, writeSync } from "node:fs";
import { isIP } from "node:net";
import { join } from "node:path";
import { HiddenValue } from "./hidden_value";

x509.cryptoProvider.set(webcrypto as unknown as Crypto);

export const authorityKeyFileName = "tls_authority_key.pem";
export const authorityCertificateFileName = "tls_authority.pem";
export const serverKeyFileName = "tls_server_key.pem";
export const serverCertificateFileName = "tls_server.pem";

const algorithm = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" } as const;
const dayMs = 24 * 60 * 60 * 1000;
/** Browsers refuse server certificates valid for longer than 398 days. */
export const serverValidityDays = 397;
const authorityValidityDays = 3650;
/** A certificate this close to its end is made again at start. */
export const renewWithinDays = 30;
// Clocks of phones run a little behind now and then.
const backdateMs = 60 * 60 * 1000;

/** A PEM private key that will not print itself ("[private key]"); only `pem()` gives it. */
export class PrivateKeyPem extends HiddenValue {
  readonly #pem: string;

  constructor(pem: string) {
    super("[private key]");
    this.#pem = pem;
  }

  pem(): string {
    return this.#pem;
  }
}

export interface TlsCredentials {
  /** The server certificate, PEM. */
  readonly certificate: string;
  readonly key: PrivateKeyPem;
  /** The authority's certificate, PEM and DER, for phones to trust. */
  readonly authorityPem: string;
  readonly authorityDer: Uint8Array;
  /** SHA-256 fingerprint of the authority's certificate, "AB:CD:…", to compare on the phone. */
  readonly authorityFingerprint: string;
  /** The names and addresses the server certificate covers, normalized. */
  readonly names: readonly string[];
  readonly notAfter: Date;
  /** What this call made: a new authority (first start), a new server certificate, neither. */
  readonly made: "authority" | "server" | "nothing";
  /** Key files that were readable by others and are private again. */
  readonly repairedModes: readonly string[];
}

/** Lower case, IPv6 in its canonical form, no brackets; so two spellings of one address compare equal. */
export function normalizeCertificateName(name: string): string {
  let text = name.trim().toLowerCase();
  if (text.startsWith("[") && text.endsWith("]")) text = text.slice(1, -1);
  if (isIP(text) === 6) return new URL(`http://[${text}]/`).hostname.slice(1, -1);
  return text;
}

function writeWhole(file: string, text: string, mode: number): void {
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`;
  const fd = openSync(temporary, "wx", mode);
  try {
    writeSync(fd, text);
  } finally {
    closeSync(fd);
  }
  try {
    chmodSync(temporary, mode);
    renameSync(temporary, file);
  } catch (error) {
    unlinkSync(temporary);
    throw error;
  }
}

function readIfPresent(file: string): string | undefined {
  try {
    return readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

/** True when the key file was readable by others (and so has been made private). */
function keepPrivate(file: string): boolean {
  try {
    if ((statSync(file).mode & 0o077) === 0) return false;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
  chmodSync(file, 0o600);
  return true;
}

function pemOfKey(pkcs8: ArrayBuffer): string {
  return x509.PemConverter.encode(pkcs8, "PRIVATE KEY");
}

async function importPrivateKey(pem: string, file: string): Promise<{ privateKey: CryptoKey; publicKey: CryptoKey }> {
  try {
    const [der] = x509.PemConverter.decode(pem);
    if (der === undefined) throw new Error("no PEM block");
    const privateKey = await webcrypto.subtle.importKey("pkcs8", der, algorithm, true, ["sign"]);
    // The public half, from the private key's coordinates.
    const { d: _d, key_ops: _ops, ...jwk } = await webcrypto.subtle.exportKey("jwk", privateKey);
    const publicKey = await webcrypto.subtle.importKey("jwk", { ...jwk, key_ops: ["verify"] }, algorithm, true, ["verify"]);
    return { privateKey: privateKey as CryptoKey, publicKey: publicKey as CryptoKey };
  } catch (error) {
    throw new Error(
      `${file} is damaged; delete it and ${authorityCertificateFileName} to make a new certificate authority (phones must then trust the new one)`,
      { cause: error },
    );
  }
}

function parseCertificate(pem: string | undefined): x509.X509Certificate | undefined {
  if (pem === undefined) return undefined;
  try {
    return new x509.X509Certificate(pem);
  } catch {
    return undefined;
  }
}

async function publicKeyBytes(key: CryptoKey): Promise<string> {
  return Buffer.from(await webcrypto.subtle.exportKey("spki", key)).toString("hex");
}

function serialNumber(): string {
  // Positive, 16 random bytes.
  const bytes = randomBytes(16);
  bytes[0] = (bytes[0]! & 0x7f) | 0x01;
  return bytes.toString("hex");
}

const authorityName = "CN=Quorvane Probe host authority, O=Quorvane Probe";

async function makeAuthorityCertificate(keys: { privateKey: CryptoKey; publicKey: CryptoKey }, now: Date): Promise<x509.X509Certificate> {
  return x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serialNumber(),
    name: authorityName,
    notBefore: new Date(now.getTime() - backdateMs),
    notAfter: new Date(now.getTime() + authorityValidityDays * dayMs),
    keys,
    signingAlgorithm: algorithm,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
}

function namesOf(certificate: x509.X509Certificate): string[] {
  const extension = certificate.getExtension(x509.SubjectAlternativeNameExtension);
  return (extension?.names.items ?? []).map((item) => normalizeCertificateName(item.value)).sort();
}

function sameNames(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((name, i) => name === b[i]);
}

async function serverCertificateIsCurrent(
  certificate: x509.X509Certificate | undefined,
  keyPem: string | undefined,
  authority: x509.X509Certificate,
  names: readonly string[],
  now: Date,
): Promise<boolean> {
  if (certificate === undefined || keyPem === undefined) return false;
  if (certificate.notAfter.getTime() - now.getTime() < renewWithinDays * dayMs) return false;
  if (certificate.notBefore.getTime() > now.getTime()) return false;
  if (!sameNames(namesOf(certificate), names)) return false;
  if (!(await certificate.verify({ publicKey: authority.publicKey, signatureOnly: true }))) return false;
  // The key beside it must be the certificate's own.
  try {
    const node = new X509Certificate(certificate.toString("pem"));
    return node.checkPrivateKey(createPrivateKey(keyPem));
  } catch {
    return false;
  }
}

/**
 * The authority kept in `dataDir` (made on first start; its key file mode 0600) and a server
 * certificate it issued for exactly `names` (IP addresses and host names), made again when the
 * names change, it nears its end ({@link renewWithinDays}) or it does not belong to the authority.
 * Files are written whole before they get their name. No key is ever printed or returned in the clear.
 * @throws Error when the authority's key file is damaged (the message says what to delete).
 */
export async function loadTlsCredentials(dataDir: string, names: readonly string[], now: Date = new Date()): Promise<TlsCredentials> {
  const wanted = [...new Set(names.map(normalizeCertificateName))].sort();
  if (wanted.length === 0) throw new Error("a server certificate needs at least one name");
  const authorityKeyFile = join(dataDir, authorityKeyFileName);
  const authorityFile = join(dataDir, authorityCertificateFileName);
  const serverKeyFile = join(dataDir, serverKeyFileName);
  const serverFile = join(dataDir, serverCertificateFileName);
  const repairedModes = [authorityKeyFile, serverKeyFile].filter(keepPrivate);

  let made: TlsCredentials["made"] = "nothing";
  let authorityKeys: { privateKey: CryptoKey; publicKey: CryptoKey };
  let authority = parseCertificate(readIfPresent(authorityFile));
  const authorityKeyPem = readIfPresent(authorityKeyFile);
  if (authorityKeyPem === undefined) {
    // Without its key no certificate of an authority was ever served: a new one costs nobody anything.
    authorityKeys = (await webcrypto.subtle.generateKey(algorithm, true, ["sign", "verify"])) as CryptoKeyPair;
    writeWhole(authorityKeyFile, pemOfKey(await webcrypto.subtle.exportKey("pkcs8", authorityKeys.privateKey)), 0o600);
    authority = undefined;
    made = "authority";
  } else {
    authorityKeys = await importPrivateKey(authorityKeyPem, authorityKeyFile);
  }
  const ownKey = await publicKeyBytes(authorityKeys.publicKey);
  const authorityValid =
    authority !== undefined &&
    authority.notAfter.getTime() - now.getTime() >= renewWithinDays * dayMs &&
    Buffer.from(authority.publicKey.rawData).toString("hex") === ownKey;
  if (!authorityValid) {
    // Same key and name: phones that trust the authority go on trusting what it issues.
    authority = await makeAuthorityCertificate(authorityKeys, now);
    writeWhole(authorityFile, authority.toString("pem"), 0o644);
    if (made === "nothing") made = "server";
  }
  const issuer = authority as x509.X509Certificate;

  let serverPem = readIfPresent(serverFile);
  let serverKeyPem = readIfPresent(serverKeyFile);
  let server = parseCertificate(serverPem);
  if (made !== "nothing" || !(await serverCertificateIsCurrent(server, serverKeyPem, issuer, wanted, now))) {
    const keys = (await webcrypto.subtle.generateKey(algorithm, true, ["sign", "verify"])) as CryptoKeyPair;
    server = await x509.X509CertificateGenerator.create({
      serialNumber: serialNumber(),
      subject: `CN=${wanted.find((name) => isIP(name) === 0) ?? wanted[0]}`,
      issuer: issuer.subject,
      notBefore: new Date(now.getTime() - backdateMs),
      notAfter: new Date(now.getTime() + serverValidityDays * dayMs - backdateMs),
      publicKey: keys.publicKey,
      signingKey: authorityKeys.privateKey,
      signingAlgorithm: algorithm,
      extensions: [
        new x509.BasicConstraintsExtension(false, undefined, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
        new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
        new x509.SubjectAlternativeNameExtension(wanted.map((name) => ({ type: isIP(name) === 0 ? ("dns" as const) : ("ip" as const), value: name }))),
        await x509.AuthorityKeyIdentifierExtension.create(authorityKeys.publicKey),
        await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      ],
    });
    serverKeyPem = pemOfKey(await webcrypto.subtle.exportKey("pkcs8", keys.privateKey));
    serverPem = server.toString("pem");
    // Key first: a crash between the two leaves a certificate that does not match it, which is made again.
    writeWhole(serverKeyFile, serverKeyPem, 0o600);
    writeWhole(serverFile, serverPem, 0o644);
    if (made === "nothing") made = "server";
  }

  const authorityDer = new Uint8Array(issuer.rawData);
  return {
    certificate: serverPem as string,
    key: new PrivateKeyPem(serverKeyPem as string),
    authorityPem: issuer.toString("pem"),
    authorityDer,
    authorityFingerprint: new X509Certificate(Buffer.from(authorityDer)).fingerprint256,
    names: wanted,
    notAfter: (server as x509.X509Certificate).notAfter,
    made,
    repairedModes,
  };
}

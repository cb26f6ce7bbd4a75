// The field path, from a phone's side: the host on a network address (in a network namespace this
// test makes, with a browser inside it), over HTTPS with the host's authority trusted, and over plain HTTP.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fieldTestSkipReason, launchBrowserInNamespace, newFieldPhonePage, screenshot, webAppDir } from "./harness";

const repositoryRoot = resolve(fileURLToPath(import.meta.url), "..", "..");
const hostMain = join(repositoryRoot, "app_host", "src", "main.ts");

/**
 * A reason returned here skips the whole suite below; undefined lets it run.
 */
const missing = fieldTestSkipReason("field_https.test.ts", ["ip", "certutil"]);

/**
 * The process id keeps two runs on one machine from asking for the same namespace name.
 */
const namespace = `qp-https-${process.pid}`;
/**
 * The remainder stays within 0 to 249, so the third part is valid in an IPv4 address: process
 * 12345 gives 10.201.95.1. Two runs may get the same number without a clash, since each namespace
 * has its own interfaces and addresses.
 */
const address = `10.201.${process.pid % 250}.1`;

function inNamespace(...command: string[]): void {
  // Blocks until the command ends and throws on a non-zero exit, so a failed network step stops
  // the setup at once. The arguments go to the command as they are, without a shell.
  execFileSync("ip", ["netns", "exec", namespace, ...command], { stdio: "pipe" });
}

interface RunningHost {
  readonly child: ChildProcess;
  readonly port: number;
  readonly output: string[];
}

/** `npm start`'s entry inside the namespace on all its addresses, until it prints its address. */
function startHost(dataDir: string, extra: readonly string[], running: RegExp): Promise<RunningHost> {
  // Port 0 lets the system pick a free port, so the real one is known only from what the host
  // prints. `ip netns exec` replaces itself with the command it runs, so a signal sent to this
  // child reaches the host itself.
  const child = spawn(
    "ip",
    ["netns", "exec", namespace, process.execPath, "--import", "tsx", hostMain, "--host", "0.0.0.0", "--port", "0", "--data-dir", dataDir, "--no-simulator", "--web-dir", webAppDir, ...extra],
    { cwd: repositoryRoot, stdio: ["ignore", "pipe", "pipe"] },
  );
  const output: string[] = [];
  return new Promise((resolveStart, rejectStart) => {
    // Kills the child before rejecting, so a host that hangs at startup does not outlive the test.
    // The exit that follows rejects again, which does nothing to a settled promise.
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      rejectStart(new Error(`the host did not start:\n${output.join("")}`));
    }, 30_000);
    const onData = (chunk: Buffer) => {
      output.push(chunk.toString());
      // Searches all the text so far because a line can arrive in pieces. Both patterns callers
      // pass end in a slash after the digits, so "…:41" followed by "234/" yields 41234 and not
      // 41.
      const match = running.exec(output.join(""));
      if (match === null) return;
      clearTimeout(timer);
      // The listeners stay on after this: they keep filling `output` and draining the pipes, which
      // could otherwise fill up and block the host.
      resolveStart({ child, port: Number(match[1]), output });
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    // Matters only before the address is printed, when it reports an early end without waiting for
    // the timeout. On a normal stop later the promise is already settled.
    child.once("exit", () => {
      clearTimeout(timer);
      rejectStart(new Error(`the host ended:\n${output.join("")}`));
    });
  });
}

async function stopHost(host: RunningHost | undefined): Promise<void> {
  // A child ended by a signal has a null `exitCode` and a set `signalCode`, so both are checked.
  // Waiting for the exit of a child already gone would never finish.
  if (host === undefined || host.child.exitCode !== null || host.child.signalCode !== null) return;
  // Listens before the signal is sent, so the exit cannot be missed.
  const ended = new Promise((resolveEnd) => host.child.once("exit", resolveEnd));
  host.child.kill("SIGTERM");
  await ended;
}

describe.skipIf(missing !== undefined)("the app host on a network address", () => {
  const work = mkdtempSync(join(tmpdir(), "quorvane-field-https-"));
  let secureHost: RunningHost | undefined;
  let plainHost: RunningHost | undefined;
  let browser: Browser | undefined;
  let namespaceMade = false;

  beforeAll(async () => {
    execFileSync("ip", ["netns", "add", namespace]);
    // Set only once the namespace exists, so the cleanup does not try to delete one that was never
    // added.
    namespaceMade = true;
    inNamespace("ip", "link", "set", "lo", "up");
    // Both ends of the pair stay in this namespace. v0 carries the address, but it has a carrier
    // only while its peer v1 is up too, so both are brought up below.
    inNamespace("ip", "link", "add", "v0", "type", "veth", "peer", "name", "v1");
    inNamespace("ip", "addr", "add", `${address}/24`, "dev", "v0");
    inNamespace("ip", "link", "set", "v0", "up");
    inNamespace("ip", "link", "set", "v1", "up");

    const secureData = join(work, "secure-data");
    // The dots are escaped so that they match only dots in the printed address.
    secureHost = await startHost(secureData, [], new RegExp(`open https://${address.replace(/\./g, "\\.")}:(\\d+)/`));
    // This host is recognised by its loopback line, though the tests reach it on the network
    // address. Both hosts must be up before the browser launches, because the launch is given an
    // authority file from each data folder.
    plainHost = await startHost(join(work, "plain-data"), ["--plain-http"], /running: open http:\/\/127\.0\.0\.1:(\d+)\//);

    // The phone has trusted the host's authority once, in the browser's own certificate store; the browser
    // runs inside the namespace too, where the host's network address is.
    browser = await launchBrowserInNamespace(namespace, join(work, "phone"), ["secure-data", "plain-data"].map((data) => join(work, data, "tls_authority.pem")));
  });

  afterAll(async () => {
    // Runs in reverse of the setup: the browser and hosts end before their namespace and files go.
    // The optional call and the checks in `stopHost` let this work after a setup that failed
    // halfway.
    await browser?.close();
    await stopHost(secureHost);
    await stopHost(plainHost);
    if (namespaceMade) execFileSync("ip", ["netns", "del", namespace]);
    rmSync(work, { recursive: true, force: true });
  });

  /** A phone-sized page that reaches nothing but the host's address. */
  const phone = () => newFieldPhonePage(browser as Browser, address, { geolocation: { latitude: 48.1, longitude: 11.5, accuracy: 4 } });

  it("serves a secure context over HTTPS: location, the offline shell, no banner", async () => {
    const { context, page } = await phone();
    try {
      const url = `https://${address}:${secureHost!.port}/`;
      await page.goto(url);
      // Browsers offer geolocation and service workers only in a secure context, so the checks
      // below depend on this one.
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
      const fix = await page.evaluate(
        () =>
          new Promise<number>((resolveFix, rejectFix) =>
            navigator.geolocation.getCurrentPosition((position) => resolveFix(position.coords.latitude), (error) => rejectFix(new Error(error.message))),
          ),
      );
      // The latitude that `phone` gives the page's context.
      expect(fix).toBe(48.1);
      // `ready` resolves once a worker is active and does not reject, so a worker that fails to
      // install shows up as a timeout. A scope equal to the root address covers every path of the
      // app.
      const scope = await page.evaluate(() => navigator.serviceWorker.ready.then((registration) => registration.scope));
      expect(scope).toBe(url);
      // Waits for the screen first, so that a banner count of zero is not just a look at a page
      // still empty.
      await page.locator('[data-route="/sign-in"]').first().waitFor({ state: "attached" });
      expect(await page.locator('[data-banner="insecure-page"]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("offers the certificate over plain HTTP and sends everything else to HTTPS", async () => {
    const { context, page } = await phone();
    try {
      // The HTTPS host's own port, spoken to in plain HTTP: one port has to answer both.
      const plainBase = `http://${address}:${secureHost!.port}`;
      await page.goto(`${plainBase}/sign-in`);
      // The redirect keeps the path and the port and changes only the scheme.
      expect(page.url()).toBe(`https://${address}:${secureHost!.port}/sign-in`);

      await page.goto(`${plainBase}/certificate`);
      await page.getByRole("heading", { name: "Trust this Quorvane Probe host" }).waitFor();
      expect(await page.getByRole("link", { name: `https://${address}:${secureHost!.port}/` }).count()).toBe(1);
      await screenshot(page, "field-https-certificate-page");
      // The wait is set up before the click, since the download event could otherwise fire
      // unheard.
      const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("link", { name: "Download the certificate" }).click()]);
      expect(download.suggestedFilename()).toBe("quorvane-probe-authority.crt");
      const saved = readFileSync((await download.path()) as string);
      // The host's file is PEM text while `raw` is the DER bytes, so this checks that the download
      // is the same certificate in binary form.
      expect(saved.equals(new X509Certificate(readFileSync(join(work, "secure-data", "tls_authority.pem"))).raw)).toBe(true);
    } finally {
      await context.close();
    }
  });

  it("on a plain-HTTP network address (--plain-http) shows one banner whose HTTPS address works", async () => {
    const { context, page } = await phone();
    try {
      // Browsers treat plain HTTP on loopback as secure, so only the network address can show the
      // insecure case.
      const plainUrl = `http://${address}:${plainHost!.port}/`;
      await page.goto(plainUrl);
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      const banner = page.getByRole("alert", { name: "Not a secure address" });
      await banner.waitFor();
      expect(await banner.textContent()).toContain(`https://${address}:${plainHost!.port}/`);
      expect(await page.locator('[data-banner="insecure-page"]').count()).toBe(1);
      await page.locator('[data-route="/sign-in"]').first().waitFor({ state: "attached" });
      await screenshot(page, "field-https-insecure-banner");

      // The address it names is the host's, over HTTPS, on the same port.
      await banner.getByRole("link", { name: `https://${address}:${plainHost!.port}/` }).click();
      // The wildcard accepts whatever path the app moves to after loading.
      await page.waitForURL(`https://${address}:${plainHost!.port}/**`);
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
      await page.locator('[data-route="/sign-in"]').first().waitFor({ state: "attached" });
      expect(await page.locator('[data-banner="insecure-page"]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

// The host and the probe simulator as the field runs them: processes in the laptop's and the probe's
// namespaces of a FieldNetwork, the host over HTTPS with its own authority.
import { execFileSync } from "node:child_process";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import type { Browser, BrowserContext, Geolocation, Page } from "playwright-core";
import { webAppDir, type TestAccount } from "./app_stack";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { afterAll, beforeAll } from "vitest";
import { phoneContext, submitSignIn, waitForRoute } from "./browser";
import { FieldNetwork, type NamespacedProcess } from "./field_network";
import { testPosition } from "./wizard";

const repositoryRoot = resolve(fileURLToPath(import.meta.url), "..", "..", "..");
const tsx = (entry: string) => [process.execPath, "--import", "tsx", join(repositoryRoot, entry)];

export const fieldHostPort = 8443;
export const fieldProbePort = 50051;

export interface FieldStack {
  /** "https://<laptop address>:<port>/". */
  readonly url: string;
  readonly dataDir: string;
  readonly account: TestAccount;
  readonly host: NamespacedProcess;
  readonly simulator: NamespacedProcess;
  /** The samples the host has stored, read from its database. */
  storedSamples(): Array<{ id: string; data: Record<string, unknown> }>;
  /** The documents of `collection` the host has stored. */
  stored(collection: string): Array<{ id: string; data: Record<string, unknown> }>;
}

/**
 * Starts the simulator in the probe's namespace and the host in the laptop's, on the laptop's
 * phone-side address, with one account made by `npm run accounts` before it starts.
 */
export async function startFieldStack(network: FieldNetwork, dataDir: string, options: { speed?: number } = {}): Promise<FieldStack> {
  const account = { email: "technician@example.com", password: "correct horse battery" };
  execFileSync(process.execPath, ["--import", "tsx", join(repositoryRoot, "app_host", "src", "accounts_main.ts"), "add", account.email, "--data-dir", dataDir], {
    cwd: repositoryRoot,
    input: `${account.password}\n`,
    stdio: ["pipe", "pipe", "pipe"],
  });
  const simulator = await network.start(
    "probe",
    [...tsx("probe_simulator/src/main.ts"), "--host", network.probeAddress, "--port", String(fieldProbePort), "--speed", String(options.speed ?? 1), "--seed", "1"],
    /Probe simulator listening/,
    { cwd: repositoryRoot },
  );
  const host = await network.start(
    "laptop",
    [
      ...tsx("app_host/src/main.ts"),
      ...["--host", network.laptopAddress, "--port", String(fieldHostPort), "--data-dir", dataDir, "--no-simulator", "--web-dir", webAppDir],
      ...["--probe-host", network.probeAddress, "--probe-port", String(fieldProbePort)],
    ],
    /Quorvane Probe is running: open https:\/\//,
    { cwd: repositoryRoot },
  );
  const stored = (collection: string) => {
    const db = new Database(join(dataDir, "backend.sqlite"), { readonly: true, fileMustExist: true });
    try {
      const rows = db.prepare("SELECT id, data FROM documents WHERE collection = ?").all(collection) as Array<{ id: string; data: string }>;
      return rows.map((row) => ({ id: row.id, data: JSON.parse(row.data) as Record<string, unknown> }));
    } finally {
      db.close();
    }
  };
  return {
    url: `https://${network.laptopAddress}:${fieldHostPort}/`,
    dataDir,
    account,
    host,
    simulator,
    stored,
    storedSamples: () => stored("samples"),
  };
}

/** The authority file the host made in its data folder, for the phone's certificate store. */
export const hostAuthority = (stack: FieldStack) => join(stack.dataDir, "tls_authority.pem");

/** A phone-sized page that reaches nothing but `address`, with its location granted (at the test position unless given). */
export async function newFieldPhonePage(
  browser: Browser,
  address: string,
  options: { readonly geolocation?: Geolocation } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...phoneContext,
    serviceWorkers: "allow",
    permissions: ["geolocation"],
    geolocation: options.geolocation ?? testPosition,
  });
  await context.route("**/*", (route) => (new URL(route.request().url()).hostname === address ? route.continue() : route.abort("blockedbyclient")));
  return { context, page: await context.newPage() };
}

/** What `setupField` gives the tests of a file. */
export interface Field {
  readonly network: FieldNetwork;
  readonly stack: FieldStack;
  /** Chromium in the phone's namespace, trusting the host's authority. */
  readonly browser: Browser;
  /** A new phone page (closed after the file); see `newFieldPhonePage`. */
  newPage(): Promise<{ context: BrowserContext; page: Page }>;
  /** `newPage`, opened on the host and signed in, ending on the projects screen. */
  signedInPage(): Promise<{ context: BrowserContext; page: Page }>;
}

/**
 * Call once at the top of a field test file (inside its `describe.skipIf(fieldTestSkipReason(...))`):
 * makes the network, the host, the simulator and the phone's browser before the tests, and removes
 * all of it after them, also when a test or the setup failed.
 */
export function setupField(tag: string, options: { speed?: number } = {}): Field {
  let network: FieldNetwork | undefined;
  let stack: FieldStack | undefined;
  let browser: Browser | undefined;
  let work: string | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), `quorvane-field-${tag}-`));
    network = FieldNetwork.create(tag);
    stack = await startFieldStack(network, join(work, "data"), options);
    browser = await network.launchBrowser("phone", work, [hostAuthority(stack)]);
  }, 120_000);
  afterAll(async () => {
    for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    await network?.close();
    if (work !== undefined) rmSync(work, { recursive: true, force: true });
  }, 60_000);

  const field: Field = {
    get network() {
      if (!network) throw new Error("The field network starts in beforeAll");
      return network;
    },
    get stack() {
      if (!stack) throw new Error("The field stack starts in beforeAll");
      return stack;
    },
    get browser() {
      if (!browser) throw new Error("The browser starts in beforeAll");
      return browser;
    },
    async newPage() {
      const opened = await newFieldPhonePage(field.browser, field.network.laptopAddress);
      contexts.push(opened.context);
      return opened;
    },
    async signedInPage() {
      const opened = await field.newPage();
      await opened.page.goto(field.stack.url);
      await waitForRoute(opened.page, "/sign-in", 60_000);
      await submitSignIn(opened.page, field.stack.account);
      await waitForRoute(opened.page, "/", 60_000);
      return opened;
    },
  };
  return field;
}

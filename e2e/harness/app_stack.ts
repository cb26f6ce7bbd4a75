import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type AppHost, parseHostSettings, startAppHost } from "app_host";
import type { LocalBackend } from "firebase_local";
import { testScrypt } from "firebase_local/testing";
import { App } from "probe_firebase";
import { ProbeSimulator, type SimulatorOptions } from "probe_simulator";

/** The built web app the host serves; `npm run build` makes it. */
export const webAppDir = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..", "probe_app_mobile", "dist");

export interface TestAccount {
  readonly email: string;
  readonly password: string;
}

/** A running stack: simulator, app host with a fresh embedded backend, and one account. */
export interface AppStack {
  /** The page to open, e.g. "http://127.0.0.1:41234/"; the same after `startHost()`. */
  readonly url: string;
  /** The running host; a new one after `startHost()`. Read while `stopHost()` holds it stopped, it throws. */
  readonly host: AppHost;
  /** The running host's backend (see `host`). */
  readonly backend: LocalBackend;
  readonly simulator: ProbeSimulator;
  /** Signs in on the sign-in screen. */
  readonly account: TestAccount;
  /** Lines the host printed. */
  readonly lines: readonly string[];
  /** Another account of the backend. */
  createAccount(email: string, password?: string): Promise<TestAccount>;
  /**
   * A session of the same backend in the test process (probe layer `App`),
   * signed in as `account` unless null; for setting up data the screens show.
   */
  newApp(account?: TestAccount | null): Promise<App>;
  /**
   * Takes the app host away as a lost link would: its port closes and every connection ends
   * (the simulator runs on). Sessions from `newApp` end with it.
   */
  stopHost(): Promise<void>;
  /** Starts the app host again on the same port and data folder, so the pages open find it back. */
  startHost(): Promise<void>;
  stop(): Promise<void>;
}

export interface AppStackOptions {
  /** Passed to the simulator; `speed: 200` by default so a sampling takes well under a second. */
  readonly simulator?: SimulatorOptions;
  /** Addresses whose accounts read everything. */
  readonly adminEmails?: readonly string[];
  /** Another build of the web app to serve (`webAppDir` by default). */
  readonly webDir?: string;
}

let accounts = 0;

/**
 * Starts the probe simulator and the app host (built web app, probe bridge to
 * the simulator, embedded backend in a new temporary data folder), all on
 * free loopback ports. `stop()` stops them and removes the folder.
 * @throws Error when the web app is not built.
 */
export async function startAppStack(options: AppStackOptions = {}): Promise<AppStack> {
  const webDir = options.webDir ?? webAppDir;
  if (!existsSync(join(webDir, "index.html"))) {
    throw new Error(`No web app build in ${webDir}: run "npm run build" first`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), "quorvane-e2e-"));
  const cleanups: Array<() => unknown> = [() => rmSync(dataDir, { recursive: true, force: true })];
  const stop = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) {
      try {
        await cleanup();
      } catch {
        // Stop the rest.
      }
    }
  };
  try {
    const simulator = await ProbeSimulator.start({ port: 0, speed: 200, seed: 1, ...options.simulator });
    cleanups.push(() => simulator.stop());
    const lines: string[] = [];
    const settings = {
      ...parseHostSettings([], { QUORVANE_HOST: "127.0.0.1", QUORVANE_PORT: "0", QUORVANE_DATA_DIR: dataDir }),
      webDir,
      probeHost: "127.0.0.1",
      probePort: simulator.port,
      simulator: false,
      adminEmails: [...(options.adminEmails ?? [])],
    };
    const hostOptions = { detectProbe: false, scrypt: testScrypt, print: (line: string) => lines.push(line) };
    let host: AppHost | undefined = await startAppHost(settings, hostOptions);
    const port = host.port;
    const running = () => {
      if (host === undefined) throw new Error("The app host is stopped: startHost() first");
      return host;
    };
    cleanups.push(() => host?.close());

    const createAccount = async (email: string, password = `pw-${++accounts}-${Math.random().toString(36).slice(2)}`) => {
      await running().backend.accounts.createAccount(email, password);
      return { email, password };
    };
    const account = await createAccount("technician@example.com", "correct horse battery");
    const apps: App[] = [];
    cleanups.push(async () => {
      for (const app of apps) await app.auth.signOut().catch(() => undefined);
    });
    return {
      url: host.url,
      get host() {
        return running();
      },
      get backend() {
        return running().backend;
      },
      simulator,
      account,
      lines,
      createAccount,
      async newApp(who: TestAccount | null = account) {
        const app = App.fromStub(running().backend.newApp());
        apps.push(app);
        if (who !== null) await app.auth.signInWithEmailAndPassword(who.email, who.password);
        return app;
      },
      async stopHost() {
        const stopping = running();
        host = undefined;
        await stopping.close();
      },
      async startHost() {
        if (host !== undefined) return;
        host = await startAppHost({ ...settings, port, portIsDefault: false }, hostOptions);
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

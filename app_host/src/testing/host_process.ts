// Test-only: the real host as a child process on a data folder that outlives it, so tests can kill it
// (SIGKILL at any instant) and start it again on the same folder.
import { type ChildProcess, spawn } from "node:child_process";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { AccountService } from "firebase_local";
import { ScryptPasswordHasher, SqliteStorage } from "firebase_local/node";
import { databaseFileName, ensureDataFolder } from "../data_folder";
import { testScrypt } from "firebase_local/testing";

const mainFile = resolve(fileURLToPath(import.meta.url), "..", "..", "main.ts");

export interface HostProcess {
  readonly child: ChildProcess;
  /** "http://127.0.0.1:<port>/" */
  readonly url: string;
  /** "ws://127.0.0.1:<port>/backend" */
  readonly backendUrl: string;
  /** Everything the process printed so far, stdout and stderr. */
  readonly output: string[];
  /** Settles when the process has ended, with its exit code or the signal that ended it. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Kills with SIGKILL (default) and waits for the end. */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

/** Creates accounts with cheap hashes directly in the data folder's database, as the accounts command would. */
export async function createAccounts(dataDir: string, emails: readonly string[], password: string): Promise<Record<string, string>> {
  ensureDataFolder(dataDir);
  const storage = SqliteStorage.open(join(dataDir, databaseFileName));
  try {
    const accounts = new AccountService({ hasher: new ScryptPasswordHasher(testScrypt), store: storage.accounts });
    const uids: Record<string, string> = {};
    for (const email of emails) uids[email] = (await accounts.createAccount(email, password)).uid;
    return uids;
  } finally {
    storage.close();
  }
}

/**
 * Starts `npm start`'s entry on `dataDir` on a free loopback port, without the simulator, and waits for
 * its "running" line. Rejects with the process's output when it ends first or takes longer than `timeoutMs`.
 */
export function startHostProcess(dataDir: string, options: { args?: readonly string[]; env?: Record<string, string>; timeoutMs?: number } = {}): Promise<HostProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", mainFile, "--data-dir", dataDir, "--no-simulator", ...(options.args ?? [])], {
    env: { ...process.env, QUORVANE_PORT: "0", PROBE_PORT: "9", ...options.env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const output: string[] = [];
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolveExit) => {
    child.once("exit", (code, signal) => resolveExit({ code, signal }));
  });
  return new Promise<HostProcess>((resolveStart, rejectStart) => {
    let started = false;
    const fail = (why: string) => {
      clearTimeout(timer);
      child.kill("SIGKILL");
      rejectStart(new Error(`${why}\n${output.join("")}`));
    };
    const timer = setTimeout(() => fail(`the host did not start within ${options.timeoutMs ?? 20_000} ms`), options.timeoutMs ?? 20_000);
    const onData = (chunk: Buffer) => {
      output.push(chunk.toString());
      const match = /open (http:\/\/127\.0\.0\.1:(\d+)\/)/.exec(output.join(""));
      if (match === null) return;
      clearTimeout(timer);
      started = true;
      child.stdout?.off("data", onData);
      child.stdout?.on("data", (more: Buffer) => output.push(more.toString()));
      const url = match[1] as string;
      resolveStart({
        child,
        url,
        backendUrl: `ws://127.0.0.1:${match[2]}/backend`,
        output,
        exited,
        async kill(signal: NodeJS.Signals = "SIGKILL") {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          await exited;
        },
      });
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => output.push(chunk.toString()));
    void exited.then(({ code, signal }) => {
      if (started) return;
      fail(`the host ended before it was running (code ${code}, signal ${signal})`);
    });
  });
}

/*
 * Checks that once an accounts command has changed, disabled or removed an account, writes from a
 * session already signed in to it no longer reach the database. One host and one data folder serve
 * the whole run. Each case signs in, keeps writing on a timer, runs the command midway and waits
 * for the host to close the connection. It then reads the database file directly and compares the
 * stored ids with the count of writes sent when the command returned.
 */
import { join } from "node:path";
import { Readable, Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SqliteStorage } from "firebase_local/node";
import { RawClient } from "firebase_local/testing";
import { runAccountsCommand } from "./accounts_command";
import { databaseFileName } from "./data_folder";
import { createAccounts, type HostProcess, startHostProcess } from "./testing/host_process";
import { makeTempDir } from "./testing/test_host";

const password = "first-secret";
/**
 * Each case changes an account of its own, because the change outlasts the case on the shared
 * host.
 */
const cases = [
  ["set-password", "carol@example.com", "a-new-secret\n"],
  ["disable", "dave@example.com", ""],
  ["remove", "erin@example.com", ""],
] as const;

const witness = "witness@example.com";

let dataDir: ReturnType<typeof makeTempDir>;
let host: HostProcess;
let uids: Record<string, string>;

beforeAll(async () => {
  dataDir = makeTempDir("account-change-");
  uids = await createAccounts(dataDir.path, [...cases.map(([, email]) => email), witness], password);
  host = await startHostProcess(dataDir.path);
}, 30_000);
afterAll(async () => {
  // The host may be unset when setup failed; it is stopped before its folder is removed.
  await host?.kill();
  dataDir.remove();
});

// The accounts command as `npm run accounts` runs it: its own connection to the host's database file.
async function accounts(args: string[], input: string): Promise<number> {
  const sink = new Writable({ write: (_chunk, _encoding, callback) => callback() });
  // Empty input becomes a stream without chunks, so a command that reads it meets the end at once.
  return runAccountsCommand([...args, "--data-dir", dataDir.path], { stdin: Readable.from(input === "" ? [] : [input]), stdout: sink, stderr: sink, env: {} });
}

// Once a later write of another account is confirmed, every write the host took before it has been committed or refused.
async function storedSamples(): Promise<Set<string>> {
  const raw = await RawClient.open(host.backendUrl);
  try {
    await raw.call({ kind: "signIn", id: 0, email: witness, password });
    // The time keeps the id distinct between cases, which share one database.
    const id = `witness-${Date.now()}`;
    expect(await raw.call({ kind: "write", id: 1, writeId: id, op: "set", collection: "samples", docId: id, data: { userId: uids[witness] } })).toMatchObject({ kind: "result" });
  } finally {
    raw.close();
  }
  const storage = SqliteStorage.open(join(dataDir.path, databaseFileName), { readonly: true });
  try {
    return new Set([...storage.documents.loadAll()].filter((d) => d.collection === "samples").map((d) => d.id));
  } finally {
    storage.close();
  }
}

describe("writes of a session whose account changed", () => {
  it.each(cases)("are not stored once `accounts %s` has returned", async (command, email, input) => {
    const raw = await RawClient.open(host.backendUrl);
    try {
      expect(await raw.call({ kind: "signIn", id: 0, email, password })).toMatchObject({ kind: "result" });
      const uid = uids[email] as string;
      let sent = 0;
      // One counter numbers request, write and document alike, from 1 since sign-in took id 0.
      const write = () => {
        sent++;
        raw.send({ v: 1, kind: "write", id: sent, writeId: `${command}-${sent}`, op: "set", collection: "samples", docId: `${command}-${sent}`, data: { userId: uid } });
      };
      write();
      const writing = setInterval(write, 2);
      try {
        // Proves that the session could write before the command runs.
        await raw.reply((m) => m["id"] === 1 && m["kind"] === "result");
        expect(await accounts([command, email], input)).toBe(0);
        const returned = sent;
        await raw.whenClosed();
        // Still writing until the host closed the session: every write after the command is refused.
        expect(sent).toBeGreaterThan(returned);
        const stored = await storedSamples();
        // With 40 sent at the return and 43 now, this lists the ids ending in 41, 42 and 43.
        const late = Array.from({ length: sent - returned }, (_, i) => `${command}-${returned + 1 + i}`);
        expect(late.filter((id) => stored.has(id))).toEqual([]);
        // Without this, a host that stored nothing at all would pass too.
        expect(stored.has(`${command}-1`)).toBe(true);
      } finally {
        clearInterval(writing);
      }
    } finally {
      raw.close();
    }
  }, 30_000);
});

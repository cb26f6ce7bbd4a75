/*
 * Runs a real host process on a temporary data folder and checks that documents with awkward keys
 * or great depth are stored, queried and read back unchanged. A test starts a host, signs in over
 * a raw protocol client, writes or reads documents as JSON text, and kills the host before looking
 * at the data again. The hosts and clients opened along the way are collected in shared arrays, so
 * cleanup also happens when an expectation fails midway.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { DateTime } from "common_base";
import { ann, password, RawClient, signedIn as remoteSignedIn } from "firebase_local/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { databaseFileName } from "./data_folder";
import { createAccounts, type HostProcess, startHostProcess } from "./testing/host_process";

let dataDir: string;
let uid: string;
const hosts: HostProcess[] = [];
const clients: RawClient[] = [];
/**
 * Starts above the id 1 that signing in uses, because replies are matched by id. It is shared by
 * all clients and not reset between tests.
 */
let nextId = 10;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "backend-values-"));
  uid = (await createAccounts(dataDir, [ann], password))[ann] as string;
});
afterEach(async () => {
  // `splice(0)` empties the array while handing over its contents, so the next test starts with
  // none. The data folder goes last, once the hosts using it have been killed.
  for (const client of clients.splice(0)) client.close();
  for (const host of hosts.splice(0)) await host.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(): Promise<HostProcess> {
  const host = await startHostProcess(dataDir);
  hosts.push(host);
  return host;
}

async function signedIn(host: HostProcess): Promise<RawClient> {
  const client = await RawClient.open(host.backendUrl);
  clients.push(client);
  expect(await client.call({ kind: "signIn", id: 1, email: ann, password })).toMatchObject({ kind: "result" });
  return client;
}

/** Sends the write as raw JSON text, so that keys such as "__proto__" travel exactly as written. */
async function write(client: RawClient, op: "set" | "update", docId: string, data: string): Promise<Record<string, unknown>> {
  const id = nextId++;
  // `data` is inserted unquoted, so it must itself be valid JSON, and `docId` is not escaped. The
  // write id follows the request id: 12 gives "w12".
  client.send(`{"v":1,"kind":"write","id":${id},"writeId":"w${id}","op":"${op}","collection":"projects","docId":"${docId}","data":${data}}`);
  return client.reply((m) => m["id"] === id);
}

async function dataOf(client: RawClient, docId: string): Promise<unknown> {
  const reply = await client.call({ kind: "get", id: nextId++, collection: "projects", docId });
  return (reply["document"] as { data: unknown }).data;
}

async function listenQuery(client: RawClient, filters: unknown[]): Promise<Record<string, unknown>> {
  const query = { collection: "projects", filters: [{ field: "userId", op: "==", value: uid }, ...filters], orderBy: [], limit: null };
  return client.call({ kind: "listenQuery", id: nextId++, query });
}

/**
 * Wraps from the inside out, so the outermost key is f0: two levels around 1 give {"f0":{"f1":1}}.
 * Zero levels return the leaf alone.
 */
function nestedText(levels: number, leaf: string): string {
  let text = leaf;
  for (let i = levels - 1; i >= 0; i--) text = `{"f${i}":${text}}`;
  return text;
}

/**
 * Three parts give "f0.f1.f2", the same names `nestedText` nests, so `path(41)` addresses the leaf
 * of `nestedText(41, ...)`.
 */
function path(parts: number): string {
  return Array.from({ length: parts }, (_, i) => `f${i}`).join(".");
}

describe("values in a host process, across a kill and a restart", () => {
  it("keeps prototype keys as fields, refuses too-deep paths, and reads all of it back after a SIGKILL", async () => {
    const first = await start();
    const client = await signedIn(first);
    const owner = `"userId":"${uid}"`;
    expect(await write(client, "set", "polluted", `{${owner}}`)).toMatchObject({ kind: "result" });
    expect(await write(client, "update", "polluted", `{"__proto__.polluted":1}`)).toMatchObject({ kind: "result" });
    expect(await write(client, "set", "text", `{${owner},"__proto__":"text"}`)).toMatchObject({ kind: "result" });
    expect(await write(client, "set", "map", `{${owner},"m":{"__proto__":{"a":1},"constructor":2}}`)).toMatchObject({ kind: "result" });
    for (const parts of [21, 41]) {
      expect(await write(client, "update", "polluted", `{"${path(parts)}":{"$serverTimestamp":true}}`)).toMatchObject({ kind: "error", code: "invalid-argument" });
    }
    await first.kill();

    const second = await start();
    const again = await signedIn(second);
    // Compared as text because `__proto__` in an object literal would set the prototype instead of
    // a field, and a value that had become a prototype would be absent from the JSON. Text also
    // pins the key order.
    expect(JSON.stringify(await dataOf(again, "polluted"))).toBe(`{${owner},"__proto__":{"polluted":1}}`);
    expect(JSON.stringify(await dataOf(again, "text"))).toBe(`{${owner},"__proto__":"text"}`);
    expect(JSON.stringify(await dataOf(again, "map"))).toBe(`{${owner},"m":{"__proto__":{"a":1},"constructor":2}}`);
    expect(await listenQuery(again, [{ field: "__proto__.polluted", op: "==", value: 1 }])).toMatchObject({ kind: "querySnapshot", order: ["polluted"] });
    // Every ordinary object inherits a `constructor`, so a lookup through the prototype would
    // match these documents. The "map" document has that key only below `m`, hence the empty
    // result.
    expect(await listenQuery(again, [{ field: "constructor", op: "!=", value: null }])).toMatchObject({ kind: "querySnapshot", order: [] });
    const listen = await again.call({ kind: "listenDocument", id: nextId++, collection: "projects", docId: "polluted" });
    expect(listen).toMatchObject({ kind: "documentSnapshot", document: { exists: true } });
    // A null exit code means the process is still running after these reads and queries.
    expect(second.child.exitCode).toBeNull();
  });

  it("starts on a data folder holding documents deeper than writes may now reach, reporting and keeping the unreadable", async () => {
    // `slice(1)` drops the nested text's opening brace, so f0 becomes a sibling of `userId` and
    // the nested text's last brace closes the whole document.
    const deep = `{"userId":"${uid}",${nestedText(41, '{"$ts":5}').slice(1)}`;
    const tooDeep = `{"userId":"${uid}",${nestedText(1001, "1").slice(1)}`;
    // Rows go straight into the database, since a write through the host refuses a 41-part path.
    // The connection is closed before the host opens the same file.
    const db = new Database(join(dataDir, databaseFileName));
    const insert = db.prepare("INSERT INTO documents (collection, id, data) VALUES ('projects', ?, ?)");
    insert.run("deep", deep);
    insert.run("tooDeep", tooDeep);
    db.close();

    const host = await start();
    expect(host.output.join("")).toMatch(/stored document projects\/tooDeep cannot be read and is left out: values nested deeper than 1000 levels/);
    const client = await signedIn(host);
    expect(JSON.stringify(await dataOf(client, "deep"))).toBe(deep);
    const listen = await client.call({ kind: "listenDocument", id: nextId++, collection: "projects", docId: "deep" });
    expect(JSON.stringify((listen["document"] as { data: unknown }).data)).toBe(deep);
    // "tooDeep" carries the same `userId` and would match this query if it had been loaded.
    expect(await listenQuery(client, [])).toMatchObject({ kind: "querySnapshot", order: ["deep"] });
    expect(await write(client, "update", "deep", '{"title":"still writable"}')).toMatchObject({ kind: "result" });
    const { remote, app } = await remoteSignedIn(host.backendUrl, ann);
    try {
      const read = await app.firestore.collection("projects").document("deep").get();
      // The stored leaf {"$ts":5} comes back through the client library as the time five
      // microseconds after the epoch.
      expect(read.get(path(41))).toEqual(DateTime.fromMicrosecondsSinceEpoch(5));
    } finally {
      remote.close();
    }
    await host.kill();

    const check = new Database(join(dataDir, databaseFileName), { readonly: true });
    // Read from the file after the host is gone: leaving a document out of service must neither
    // delete nor rewrite its row.
    const row = check.prepare("SELECT data FROM documents WHERE id = 'tooDeep'").get() as { data: string };
    check.close();
    expect(row.data).toBe(tooDeep);
  });
});

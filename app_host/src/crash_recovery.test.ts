// The host killed (SIGKILL) at random instants during bursts of writes: after each restart every confirmed write
// is there and every queued write lands exactly once.
import { firstValueFrom, filter } from "rxjs";
import { afterAll, describe, expect, it } from "vitest";
import { Duration } from "common_base";
import { App, ArrayUnion } from "firebase_common";
import { createRemoteApp, MemoryPendingWriteQueue, MemorySessionTokenStore, type RemoteApp } from "firebase_local";
import { nodeWebSocket } from "firebase_local/node";
import { makeTempDir } from "./testing/test_host";
import { createAccounts, startHostProcess, type HostProcess } from "./testing/host_process";

const password = "crash test password";
const emails = ["kim@example.com", "lee@example.com"];
/**
 * Two users with two clients each make four devices. Each sends 30 writes to its own document, so
 * a round issues 120.
 */
const clientsPerUser = 2;
const writesPerBurst = 30;
const kills = 10;

/**
 * The queue and the token store outlive a connection, while `remote` and `app` are replaced on
 * every connect. That is how writes queued before a kill are still there to send after the
 * restart.
 */
interface Device {
  readonly email: string;
  readonly uid: string;
  readonly queue: MemoryPendingWriteQueue;
  readonly tokens: MemorySessionTokenStore;
  remote?: RemoteApp;
  app?: App;
}

const dataDir = makeTempDir("crash-recovery-");
let host: HostProcess | undefined;

afterAll(async () => {
  await host?.kill();
  dataDir.remove();
});

async function connect(device: Device, url: string): Promise<App> {
  device.remote = createRemoteApp({ url, webSocket: nodeWebSocket, queue: device.queue, tokens: device.tokens, backoff: { initialDelay: Duration.milliseconds(10), maxDelay: Duration.milliseconds(50) }, onError: () => undefined });
  device.app = new App(device.remote);
  // Only a device without a stored token signs in with the password; later connects reuse the
  // token.
  if (device.tokens.load() === null) await device.app.auth.signInWithEmailAndPassword(device.email, password);
  return device.app;
}

// The items of a document as the host holds them, read by a device that queued nothing.
async function items(url: string, device: Device, docId: string): Promise<string[]> {
  // The token is copied into a store of its own and the device's queue is not passed, so reading
  // sends none of the device's queued writes.
  const reader = createRemoteApp({ url, webSocket: nodeWebSocket, tokens: new MemorySessionTokenStore(device.tokens.load()), onError: () => undefined });
  try {
    const snapshot = await new App(reader).firestore.collection("projects").document(docId).get();
    return (snapshot.get("items") as string[] | undefined) ?? [];
  } finally {
    reader.close();
  }
}

// Settles once the host shows at least the writes that were not there at restart and the device's queue is empty.
function drained(device: Device, docId: string, present: number, issued: number): Promise<void> {
  // Snapshots with pending writes are skipped because they may show items the host has not
  // confirmed. With 30 issued and 12 present at restart, this waits until the cleared document
  // shows 18.
  const done = device.app!.firestore.collection("projects").document(docId).snapshots().pipe(
    filter((snapshot) => !snapshot.metadata.hasPendingWrites && present + ((snapshot.get("items") as string[] | undefined) ?? []).length >= issued),
  );
  return firstValueFrom(done).then(async () => {
    // The queue lets go of a write just after its answer.
    while (device.queue.size > 0) await new Promise((resolve) => setTimeout(resolve, 5));
  });
}

describe("the host killed during write bursts", () => {
  it(`keeps every confirmed write and applies every queued one exactly once, over ${kills} kills`, { timeout: 90_000 }, async () => {
    const uids = await createAccounts(dataDir.path, emails, password);
    const devices: Device[] = emails.flatMap((email) =>
      Array.from({ length: clientsPerUser }, () => ({ email, uid: uids[email] as string, queue: new MemoryPendingWriteQueue(), tokens: new MemorySessionTokenStore() })),
    );
    host = await startHostProcess(dataDir.path);
    for (const device of devices) await connect(device, host.backendUrl);

    for (let round = 0; round < kills; round++) {
      // Each round uses fresh documents, so items from earlier rounds cannot mix into its counts.
      const docOf = (d: number) => `r${round}-d${d}`;
      await Promise.all(devices.map((device, d) => device.app!.firestore.collection("projects").document(docOf(d)).setData({ userId: device.uid, items: [] })));
      const issued = devices.map(() => [] as string[]);
      const confirmed = devices.map(() => [] as string[]);
      devices.forEach((device, d) => {
        for (let k = 0; k < writesPerBurst; k++) {
          const item = `w${k}`;
          // Recorded before the write is sent, whatever becomes of it. The loop never awaits, so
          // the whole burst is issued before the delay to the kill begins.
          issued[d]!.push(item);
          // Only a fulfilled promise counts as confirmed. A rejection is swallowed here, leaving
          // the item issued but unconfirmed.
          device.app!.firestore
            .collection("projects")
            .document(docOf(d))
            .updateData({ items: new ArrayUnion([item]) })
            .then(
              () => confirmed[d]!.push(item),
              () => undefined,
            );
        }
      });
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 40));
      await host.kill();
      // The old connections are closed before the new host starts, so queued writes stay put until
      // the documents have been read and cleared below.
      for (const device of devices) device.remote!.close();

      host = await startHostProcess(dataDir.path);
      const url = host.backendUrl;
      // What the host holds at restart, then cleared by another device: a queued write applied a second time shows again.
      const before: string[][] = [];
      // Clearing matters because an array union skips items already present: a repeated write
      // would leave no trace in a full list.
      for (const [d, device] of devices.entries()) {
        before.push(await items(url, device, docOf(d)));
        const reader = createRemoteApp({ url, webSocket: nodeWebSocket, tokens: new MemorySessionTokenStore(device.tokens.load()), onError: () => undefined });
        await new App(reader).firestore.collection("projects").document(docOf(d)).setData({ userId: device.uid, items: [] });
        reader.close();
      }
      // Reconnecting with the kept queues is what lets the unconfirmed writes go out, so it must
      // follow the clearing.
      for (const device of devices) await connect(device, url);
      await Promise.all(devices.map((device, d) => drained(device, docOf(d), before[d]!.length, issued[d]!.length)));
      for (const [d, device] of devices.entries()) {
        const after = await items(url, device, docOf(d));
        // `before` may hold more than was confirmed, since the kill can fall between storing a
        // write and answering it. The reverse would be a lost write.
        expect(before[d], `round ${round}: confirmed writes lost`).toEqual(expect.arrayContaining(confirmed[d]!));
        expect(after.filter((item) => before[d]!.includes(item)), `round ${round}: applied twice`).toEqual([]);
        // If w0 to w11 survived the kill, exactly w12 to w29 must arrive afterwards. Sorting both
        // sides removes arrival order from the comparison, while a missing or repeated item still
        // fails it.
        expect([...before[d]!, ...after].sort(), `round ${round}: every write once`).toEqual([...issued[d]!].sort());
      }
    }
  });
});

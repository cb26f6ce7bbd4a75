/*
 * Checks how the host limits a connection that keeps listening with orderings it has not seen,
 * using raw clients that send protocol frames directly. Each test starts a host with its own burst
 * and interval, stores rows straight through the engine and then varies only the rotation of the
 * ordered fields. An accepted listen is answered by a `querySnapshot`, one over the limit by a
 * `listenError` with "resource-exhausted". Hosts and clients register themselves in two shared
 * lists, which are emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ann, bob, password, RawClient, startHost, type TestHost } from "../../testing";

const hosts: TestHost[] = [];
const raws: RawClient[] = [];

afterEach(async () => {
  // Clients are closed before the hosts they talk to, and `splice(0)` leaves both lists empty for
  // the next test.
  for (const raw of raws.splice(0)) raw.close();
  for (const host of hosts.splice(0)) await host.stop();
});

async function signedInRaw(host: TestHost, email: string): Promise<RawClient> {
  const client = await RawClient.open(host.url);
  raws.push(client);
  await client.call({ kind: "signIn", id: 1, email, password });
  return client;
}

const fields = 100;

// A rotation of the same fields per shape: each one new to the host, each one as costly to sort.
function ordering(shape: number) {
  // The direction follows the position, not the field: shape 0 starts f0 asc, f1 desc, while shape
  // 1 starts f1 asc, f2 desc and ends with f0 desc.
  return Array.from({ length: fields }, (_, j) => ({ field: `f${(j + shape) % fields}`, direction: j % 2 === 0 ? "asc" : "desc" }));
}

function listenFrame(id: number, uid: string, shape: number): Record<string, unknown> {
  return { v: 1, kind: "listenQuery", id, query: { collection: "samples", filters: [{ field: "userId", op: "==", value: uid }], orderBy: ordering(shape), limit: 1 } };
}

describe("a connection churning through new query shapes", () => {
  it("does not hold back another user's get while the host indexes its shapes, and is refused the excess", async () => {
    // With one refill a minute, the burst is not topped up in the time the test is meant to take.
    const host = await startHost({ newQueryShapesPerConnection: { burst: 4, everyMs: 60_000 } });
    hosts.push(host);
    const uid = host.uids[ann] as string;
    const row: Record<string, unknown> = { userId: uid };
    // Equal values everywhere: every comparison walks all the ordered fields.
    for (let f = 0; f < fields; f++) row[`f${f}`] = 1;
    // Zero-padded numbers make the order of the ids the same as the order of the numbers, c0000 to
    // c2999.
    for (let i = 0; i < 3000; i++) host.backend.engine.set({ uid, email: ann }, "samples", `c${String(i).padStart(4, "0")}`, row);
    const bobUid = host.uids[bob] as string;
    host.backend.engine.set({ uid: bobUid, email: bob }, "samples", "bobs", { userId: bobUid });
    const churner = await signedInRaw(host, ann);
    const reader = await signedInRaw(host, bob);

    const pairs = 20;
    for (let shape = 0; shape < pairs; shape++) {
      churner.send(listenFrame(100 + shape, uid, shape));
      churner.send({ v: 1, kind: "unlisten", id: 100 + shape });
    }
    // The last shape it was allowed, again: its first snapshot comes once the host has built what it took on.
    churner.send(listenFrame(99, uid, 3));
    await churner.reply(() => true);
    const answer = await reader.call({ kind: "get", id: 2, collection: "samples", docId: "bobs" });
    expect(answer).toMatchObject({ kind: "result", document: { id: "bobs", exists: true } });
    // Nothing for id 99 has arrived by the time the other user has an answer, so the get overtook
    // the indexing. This compares order, not elapsed time, and so does not depend on the speed of
    // the machine.
    expect(churner.messages.filter((m) => m["id"] === 99)).toEqual([]);

    // All rows tie on every ordered field, so the id decides; shape 3 ends with f2 desc, and the
    // one row allowed by the limit is the highest id.
    expect(await churner.reply((m) => m["id"] === 99)).toMatchObject({ kind: "querySnapshot", order: ["c2999"] });
    const refused = churner.messages.filter((m) => m["kind"] === "listenError");
    expect(refused.map((m) => [m["id"], m["code"]])).toEqual(Array.from({ length: pairs - 5 }, (_, i) => [105 + i, "resource-exhausted"]));
    // Going over the limit costs the listens, not the connection.
    expect(churner.closed).toBeUndefined();
  });

  it("gets one new shape more per interval once its burst is spent; shapes the host holds cost nothing", async () => {
    // The host reads its time from this variable, so shapes are earned only when the test moves
    // it.
    let clock = Date.now();
    const host = await startHost({ now: () => clock, newQueryShapesPerConnection: { burst: 2, everyMs: 1000 } });
    hosts.push(host);
    const uid = host.uids[ann] as string;
    host.backend.engine.set({ uid, email: ann }, "samples", "s", { userId: uid, ...Object.fromEntries(Array.from({ length: fields }, (_, f) => [`f${f}`, f])) });
    const client = await signedInRaw(host, ann);
    const listen = async (id: number, shape: number) => {
      const reply = await client.call(listenFrame(id, uid, shape));
      // Ends an accepted listen at once, so later calls do not add to a pile of open listeners; a
      // refused one left nothing to end.
      if (reply["kind"] === "querySnapshot") client.send({ v: 1, kind: "unlisten", id });
      return reply;
    };
    expect(await listen(10, 0)).toMatchObject({ kind: "querySnapshot", order: ["s"] });
    expect(await listen(11, 1)).toMatchObject({ kind: "querySnapshot" });
    expect(await listen(12, 2)).toMatchObject({
      kind: "listenError",
      code: "resource-exhausted",
      message: "at most 2 new query shapes beyond the app's own per connection at once, then one every 1 s; listen again later",
    });
    // The budget is spent and nobody listens to shape 0 any more, yet it passes because the host
    // still holds it from id 10.
    expect(await listen(13, 0)).toMatchObject({ kind: "querySnapshot" });
    // Another connection has a burst of its own.
    const other = await signedInRaw(host, ann);
    expect(await other.call(listenFrame(10, uid, 5))).toMatchObject({ kind: "querySnapshot" });
    // Exactly one interval earns one new shape: id 14 spends it on the ordering refused earlier,
    // and id 15 finds nothing left.
    clock += 1000;
    expect(await listen(14, 2)).toMatchObject({ kind: "querySnapshot" });
    expect(await listen(15, 3)).toMatchObject({ kind: "listenError", code: "resource-exhausted" });
    expect(await client.call({ kind: "get", id: 16, collection: "samples", docId: "s" })).toMatchObject({ kind: "result" });
  });
});

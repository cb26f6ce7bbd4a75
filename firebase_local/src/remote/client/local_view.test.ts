/*
 * Drives `LocalView` by hand, with no connection, queue or cache behind it, and checks the
 * snapshots it hands to listeners. The helpers queue writes and register listeners that collect
 * each snapshot in `seen`, so `seen.at(-1)` is what the app would show now. The first group covers
 * how writes and host answers combine, the second the order of queued writes, the third which
 * documents stay in memory. Two tests run long pseudo-random sequences and after each step compare
 * the incrementally kept state with one computed afresh.
 */
import { describe, expect, it } from "vitest";
import type { DocumentSnapshot, QuerySnapshot } from "../../engine/document_engine";
import type { QuerySpec } from "../../engine/query_definition";
import type { WireDocument } from "../protocol";
import { mapToWire } from "../wire_values";
import { documentFromWire, LocalView, parseWrite, ViewListener } from "./local_view";
import type { PendingWrite } from "./pending_write_queue";

const uid = "u1";
/**
 * Shared by the whole run so no two writes get the same id: the view keys its writes by id, and a
 * repeated one would replace the earlier entry.
 */
let nextWrite = 0;

/**
 * Queues a write as the signed-in user unless told otherwise. The view applies the parsed form,
 * while the wire form only travels along in the pending record. The returned id is what `remove`
 * takes once the host is to have confirmed the write.
 */
function write(view: LocalView, docId: string, data: Record<string, unknown>, op: "set" | "update" = "set", user: string | null = uid): string {
  const pending: PendingWrite = { writeId: `w${nextWrite++}`, uid: user, collection: "samples", docId, op, data: mapToWire(data), queuedAt: 0 };
  view.add(pending, parseWrite(op, data));
  return pending.writeId;
}

/**
 * The listener must be added before `refresh`, which ignores one the view does not know. With
 * `local` false nothing is shown until the host's answer is applied; with true it shows the
 * documents known here, though not an empty first result.
 */
function listen(view: LocalView, querySpec: QuerySpec, local = true): { listener: ViewListener; seen: QuerySnapshot[] } {
  const seen: QuerySnapshot[] = [];
  const listener = new ViewListener({ kind: "query", querySpec }, (s) => seen.push(s as QuerySnapshot), () => undefined);
  view.addListener(listener);
  listener.local = local;
  view.refresh(listener);
  return { listener, seen };
}

function query(overrides: Partial<QuerySpec> = {}): QuerySpec {
  return { collection: "samples", filters: [{ field: "project", op: "==", value: "p" }], orderBy: [{ field: "at", direction: "desc" }], limit: null, ...overrides };
}

/**
 * Null data stands for a document that does not exist on the host.
 */
const wire = (id: string, data: Record<string, unknown> | null): WireDocument => ({ id, exists: data !== null, data: data === null ? null : mapToWire(data) });
const ids = (s: QuerySnapshot | undefined) => s?.documents.map((d) => d.id);

function view(): LocalView {
  const made = new LocalView();
  // A new view has no user, and writes of any user but the current one are stored without being
  // laid over documents.
  made.setUser(uid);
  return made;
}

describe("local view of a query", () => {
  it("keeps local writes in query order and within the limit, marking only shown pending documents", () => {
    const v = view();
    const { seen } = listen(v, query({ limit: 2 }));
    write(v, "a", { project: "p", at: 1 });
    write(v, "b", { project: "p", at: 3 });
    write(v, "x", { project: "other", at: 9 });
    write(v, "c", { project: "p", at: 2 });
    // All three matching documents are kept in order as b(3), c(2), a(1), and the limit only cuts
    // what is handed out.
    expect(ids(seen.at(-1))).toEqual(["b", "c"]);
    write(v, "a", { at: 5 }, "update");
    expect(ids(seen.at(-1))).toEqual(["a", "b"]);
    write(v, "b", { project: "other" }, "update");
    // With b gone from the project, c moves up into the second place from beyond the limit,
    // without any new answer from the host.
    expect(ids(seen.at(-1))).toEqual(["a", "c"]);
  });

  it("lays local writes over the host's answer and falls back to it when they go", () => {
    const v = view();
    const { listener, seen } = listen(v, query(), false);
    expect(seen).toHaveLength(0);
    v.applyQuery(listener, ["s2", "s1"], [wire("s1", { project: "p", at: 1 }), wire("s2", { project: "p", at: 2 })]);
    expect(ids(seen.at(-1))).toEqual(["s2", "s1"]);
    expect(seen.at(-1)?.hasPendingWrites).toBe(false);

    const moved = write(v, "s1", { at: 3 }, "update");
    const added = write(v, "s3", { project: "p", at: 0 });
    // The update changes only `at`, so s1 keeps its project from the host's copy and sorts as 3,
    // before s2 with 2 and s3 with 0.
    expect(ids(seen.at(-1))).toEqual(["s1", "s2", "s3"]);
    expect(seen.at(-1)?.hasPendingWrites).toBe(true);

    // The host confirmed the move; the new document is still on its way.
    v.applyQuery(listener, ["s1", "s2"], [wire("s1", { project: "p", at: 3 })]);
    // Removed after the host's answer already carries `at: 3`, so s1 stays in first place and only
    // loses its pending mark. s2 was not sent again; its earlier copy still serves.
    v.remove(moved);
    expect(ids(seen.at(-1))).toEqual(["s1", "s2", "s3"]);
    expect(seen.at(-1)?.documents.map((d) => d.hasPendingWrites)).toEqual([false, false, true]);
    v.remove(added);
    expect(ids(seen.at(-1))).toEqual(["s1", "s2"]);
    expect(seen.at(-1)?.hasPendingWrites).toBe(false);

    // The host drops a document from its answer while a local write keeps it matching.
    write(v, "s2", { at: 4 }, "update");
    v.applyQuery(listener, ["s1"], [wire("s2", { project: "other", at: 2 })]);
    // Once s2 is outside the host's order, its base is the copy just noted, with project "other".
    // The update lays only `at: 4` over that, so the document no longer passes the filter.
    expect(ids(seen.at(-1))).toEqual(["s1"]);
  });

  it("hands out no snapshot, and keeps the documents' identity, when a change does not touch the result", () => {
    const v = view();
    const { seen } = listen(v, query());
    write(v, "a", { project: "p", at: 1 });
    write(v, "b", { project: "p", at: 2 });
    const before = seen.length;
    const [b, a] = seen.at(-1)?.documents as DocumentSnapshot[];
    write(v, "x", { project: "other", at: 3 });
    // This one has the right project but no `at` to sort by, and is expected to stay out of the
    // result as well.
    write(v, "y", { project: "p" });
    expect(seen).toHaveLength(before);
    write(v, "c", { project: "p", at: 0 });
    expect(seen).toHaveLength(before + 1);
    expect(seen.at(-1)?.documents.slice(0, 2)).toEqual([b, a]);
    // Checked by identity, not just by value: a snapshot is reused while its base and version
    // stand, and the write to c raises only c's version.
    expect(seen.at(-1)?.documents[0]).toBe(b);
    expect(seen.at(-1)?.documents[1]).toBe(a);
  });

  it("shows what a read brought in, offline, once something refreshes the listener", () => {
    const v = view();
    const { listener, seen } = listen(v, query());
    // Nothing holds r yet, so the view holds it for a moment and refreshes this listener, whose
    // result then keeps it. Without such a taker it would be forgotten at once.
    v.remember("samples", "r", { project: "p", at: 7 } as never);
    write(v, "a", { project: "p", at: 1 });
    expect(ids(seen.at(-1))).toEqual(["r", "a"]);
    v.remember("samples", "r", undefined);
    // Needed here because r is now held: `remember` then only marks it as changed and leaves the
    // refresh to the caller.
    v.refresh(listener);
    expect(ids(seen.at(-1))).toEqual(["a"]);
  });

  it("leaves the listener as it was when the host's snapshot cannot be read", () => {
    const v = view();
    const { listener, seen } = listen(v, query(), false);
    v.applyQuery(listener, ["s1"], [wire("s1", { project: "p", at: 1 })]);
    // All changed documents are decoded before the listener is touched, so the throw comes before
    // the new order or any hold is taken.
    expect(() => v.applyQuery(listener, ["s1", "s2"], [{ id: "s2", exists: true, data: { at: { $nonsense: 1 } } }])).toThrow();
    expect(listener.serverOrder).toEqual(["s1"]);
    expect([...listener.serverDocs.keys()]).toEqual(["s1"]);
    expect(ids(seen.at(-1))).toEqual(["s1"]);
  });

  it("shows the same as a listener built from scratch after any mix of changes", () => {
    let seed = 7;
    // Gives a whole number from 0 to n - 1, the same sequence on each run, so a failing step can
    // be repeated. From seed 7 the first state is 1282168116, about 0.597 of 2 ** 31, so
    // `random(12)` yields 7 and the first document is d7.
    const random = (n: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return Math.floor((seed / 2 ** 31) * n);
    };
    const querySpecs = [query(), query({ limit: 3 }), query({ filters: [], orderBy: [{ field: "at", direction: "asc" }], limit: 4 })];
    for (const querySpec of querySpecs) {
      const v = view();
      const live = listen(v, querySpec, false);
      // An empty answer still counts as the host's, so the live listener has a snapshot to compare
      // from the first step on.
      v.applyQuery(live.listener, [], []);
      const written: string[] = [];
      let order: string[] = [];
      for (let step = 0; step < 400; step++) {
        const doc = `d${random(12)}`;
        const data = { project: random(3) === 0 ? "other" : "p", at: random(20) };
        switch (random(5)) {
          case 0:
            written.push(write(v, doc, data));
            break;
          case 1:
            written.push(write(v, doc, { at: random(20) }, "update"));
            break;
          case 2:
            // Takes out a write at a random position, so writes also go in another order than they
            // were made.
            if (written.length > 0) v.remove(written.splice(random(written.length), 1)[0] as string);
            break;
          case 3:
            if (random(2) === 0) {
              // A document already listed keeps its position and only its data is replaced. This
              // order need not follow the query's: the view sorts and filters by itself and uses
              // the list for membership.
              order = [...new Set([...order, doc])];
              v.applyQuery(live.listener, order, [wire(doc, data)]);
            } else {
              // A document that leaves the host's answer is not sent again.
              order = order.filter((id) => id !== doc);
              v.applyQuery(live.listener, order, []);
            }
            break;
          case 4:
            v.remember("samples", doc, random(2) === 0 ? undefined : (data as never));
            // The live listener has a host answer, so `remember` marks the document but does not
            // refresh it.
            v.refresh(live.listener);
            break;
        }
        // The reference starts without a result, so it is built from all candidates at once, while
        // the live one has moved single documents. It shares the view, and with it the same
        // pending writes.
        const fresh = listen(v, querySpec, false);
        v.applyQuery(fresh.listener, live.listener.serverOrder, [...live.listener.serverDocs].map(([id, d]) => ({ id, exists: true, data: mapToWire(d) })));
        v.removeListener(fresh.listener);
        // Applying the reference's answer noted its documents again and marked them as changed for
        // the live listener too.
        v.refresh(live.listener);
        const shown = (s: QuerySnapshot | undefined) => ({ docs: s?.documents.map((d) => [d.id, d.data, d.hasPendingWrites]), pending: s?.hasPendingWrites });
        expect(shown(live.seen.at(-1)), `step ${step}`).toEqual(shown(fresh.seen.at(-1)));
      }
    }
  });
});

describe("queued writes", () => {
  it("lists a user's writes in the order they were made, earlier ones first, without the removed ones", () => {
    const v = view();
    const first = write(v, "a", { n: 1 });
    write(v, "b", { n: 1 }, "set", "u2");
    const second = write(v, "c", { n: 1 });
    const loaded: PendingWrite = { writeId: "early", uid, collection: "samples", docId: "e", op: "set", data: mapToWire({ n: 0 }), queuedAt: 0 };
    expect(v.addEarlier([loaded])).toEqual([]);
    expect([...v.writesOf(uid)].map((w) => w.writeId)).toEqual(["early", first, second]);
    v.remove(first);
    expect([...v.writesOf(uid)].map((w) => w.writeId)).toEqual(["early", second]);
    expect([...v.writesOf("u2")]).toHaveLength(1);
    // Counts the writes of both users: "early" and the second one of u1, and the one of u2.
    expect(v.pendingCount).toBe(3);
  });
});

describe("documents the view keeps", () => {
  it("are exactly those that listeners, their shown results and pending writes hold, through any mix of changes", () => {
    let seed = 11;
    const random = (n: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return Math.floor((seed / 2 ** 31) * n);
    };
    // Undefined for an empty list, as `random(0)` is 0.
    const pick = <T>(items: readonly T[]): T | undefined => items[random(items.length)];
    const querySpecs = [query(), query({ limit: 2 }), query({ filters: [], orderBy: [{ field: "at", direction: "asc" }], limit: null })];
    const v = view();
    const written: string[] = [];
    const docOf = () => `d${random(10)}`;
    const dataOf = () => ({ project: random(3) === 0 ? "other" : "p", at: random(20) });
    // Up to four distinct ids, possibly none, since repeated draws collapse.
    const answer = () => [...new Set(Array.from({ length: random(5) }, docOf))];
    // Works out from the outside which documents have a holder. Ids suffice, as everything here is
    // in one collection, and a document with several holders counts once. The entries include
    // those beyond a query's limit, which are held too.
    const held = () => {
      const ids = new Set<string>();
      for (const listener of v.listeners) {
        if (listener.target.kind === "document") ids.add(listener.target.docId);
        for (const id of listener.serverIds) ids.add(id);
        for (const entry of listener.result?.entries ?? []) ids.add(entry.id);
      }
      for (const pending of v.writesOf(uid)) ids.add(pending.docId);
      return ids.size;
    };
    // Opens a listener whose first value comes from the local view (`how` 0), from the host (1)
    // or, for queries, from the read cache (2).
    const open = (kind: "query" | "document", how: number) => {
      // Some end on the first value they are handed, as a one-shot read does.
      const ends = random(4) === 0;
      const listener: ViewListener = new ViewListener(
        kind === "query" ? { kind, querySpec: pick(querySpecs) as QuerySpec } : { kind, collection: "samples", docId: docOf() },
        () => ends && v.removeListener(listener),
        () => undefined,
      );
      v.addListener(listener);
      const ids = answer();
      if (how === 0) {
        listener.local = true;
        v.refresh(listener);
      } else if (kind === "document") v.applyDocument(listener, wire(listener.target.kind === "document" ? listener.target.docId : "", random(2) === 0 ? null : dataOf()));
      else if (how === 1) v.applyQuery(listener, ids, ids.map((id) => wire(id, dataOf())));
      else v.applyCached(listener, { kind: "query", limit: null, documents: ids.map((id) => ({ id, data: documentFromWire(wire(id, dataOf())) })) });
    };
    for (let step = 0; step < 600; step++) {
      switch (random(10)) {
        case 0:
          written.push(write(v, docOf(), dataOf()));
          break;
        case 1:
          written.push(write(v, docOf(), { at: random(20) }, "update"));
          break;
        case 2:
          if (written.length > 0) v.remove(written.splice(random(written.length), 1)[0] as string);
          break;
        case 3:
          open("query", random(3));
          break;
        case 4:
          open("document", random(2));
          break;
        case 5: {
          const listener = pick([...v.listeners]);
          if (listener !== undefined) v.removeListener(listener);
          break;
        }
        case 6: {
          // Also a listener's first answer, after it showed the local view.
          const listener = pick([...v.listeners].filter((l) => l.target.kind === "query"));
          const ids = answer();
          // About half of the listed ids come without data. Those the listener has no copy of
          // still count as held, because its answer names them.
          if (listener !== undefined) v.applyQuery(listener, ids, ids.filter(() => random(2) === 0).map((id) => wire(id, dataOf())));
          break;
        }
        case 7:
          // When nothing holds the document and no listener takes it in, the count must not grow.
          v.remember("samples", docOf(), random(3) === 0 ? undefined : (dataOf() as never));
          break;
        case 8:
          // The user signs in again: the host's answers go, the listeners and writes stay.
          if (random(4) === 0) v.setUser(uid);
          break;
        case 9: {
          // The step number keeps the id unique; a known id would be skipped by `addEarlier`.
          const loaded: PendingWrite = { writeId: `loaded${step}`, uid, collection: "samples", docId: docOf(), op: "set", data: mapToWire(dataOf()), queuedAt: 0 };
          v.addEarlier([loaded]);
          written.push(loaded.writeId);
          break;
        }
      }
      expect(v.documentCount, `step ${step}`).toBe(held());
    }
    // With listeners gone, only the pending writes still hold documents; `written` lists just
    // those not yet removed, so dropping them must bring the count to zero.
    for (const listener of [...v.listeners]) v.removeListener(listener);
    for (const writeId of written) v.remove(writeId);
    expect(v.documentCount).toBe(0);
  });
});

/*
 * Checks the order in which a group commit stores, shows and settles writes, and what is left
 * after the storage fails. Storage, sink, rollbacks and promise handlers all append to one log, so
 * a single comparison fixes their relative order. Commits are held in a list until a test runs
 * them, which lets it look at the staged state first.
 */
import { describe, expect, it } from "vitest";
import { OwnerAccessRules } from "./access_rules";
import type { Caller } from "./caller";
import { CommittedDocuments } from "./committed_documents";
import type { DocumentSnapshot } from "./snapshots";
import { type CommitSink, WriteBatcher } from "./write_batcher";
import { MemoryDocumentStorage } from "../storage/memory_document_storage";
import type { StoredDocument } from "../storage/document_storage";

const ann: Caller = { uid: "ann", email: "ann@example.com" };

/** Storage and sink that write what reaches them into one log, the storage failing on demand as a full disk would. */
function setup() {
  const log: string[] = [];
  const storage = new (class extends MemoryDocumentStorage {
    failing = false;
    override putAll(documents: readonly StoredDocument[]): void {
      // Throws before logging or storing, so a failed commit leaves neither a "stored" line nor a
      // document.
      if (this.failing) throw new Error("disk full");
      log.push(`stored ${documents.map((d) => d.id).join(" ")}`);
      super.putAll(documents);
    }
  })();
  const documents = new CommittedDocuments(storage);
  const sink: CommitSink = {
    committed: (changed: readonly DocumentSnapshot[]) => {
      // Reads the value back from memory, not from the snapshot passed in, so the line shows that
      // memory was updated before the sink was called.
      log.push(`shown ${changed.map((d) => `${d.id}=${String(documents.get(d.collection, d.id).data?.["n"])}`).join(" ")}`);
    },
  };
  const commits: Array<() => void> = [];
  const batcher = new WriteBatcher({
    storage,
    documents,
    rules: new OwnerAccessRules(),
    now: () => 1_000_000,
    scheduleCommit: (commit) => commits.push(commit),
    sink,
  });
  const submit = (id: string, n: number) =>
    batcher.submit(ann, [{ op: "set", collection: "samples", id, data: { userId: "ann", n } }], [], () => log.push(`rolled back ${id}`)).then(
      () => log.push(`confirmed ${id}`),
      (error: Error) => log.push(`refused ${id}: ${error.message}`),
    );
  const runCommits = () => {
    // `splice(0)` empties the list first, so a commit scheduled meanwhile waits for the next call.
    for (const commit of commits.splice(0)) commit();
  };
  return { log, storage, documents, batcher, submit, runCommits };
}

describe("the write batcher", () => {
  it("stores a turn's writes, puts them in memory and shows them, then confirms them", async () => {
    const { log, batcher, submit, runCommits } = setup();
    const settled = [submit("a", 1), submit("b", 2)];
    // Still only staged: `latest` sees the write before any commit has run.
    expect(batcher.latest("samples", "a").data).toMatchObject({ n: 1 });
    expect(log).toEqual([]);
    runCommits();
    await Promise.all(settled);
    expect(log).toEqual(["stored a b", "shown a=1 b=2", "confirmed a", "confirmed b"]);
  });

  it("shows nothing of a commit the storage refuses, rolls back and refuses each of its writes", async () => {
    const { log, storage, documents, batcher, submit, runCommits } = setup();
    storage.failing = true;
    const settled = [submit("a", 1), submit("b", 2)];
    runCommits();
    await Promise.all(settled);
    // Rollbacks run synchronously inside the flush, while rejection handlers wait for a microtask,
    // so both rollbacks precede the first refusal.
    expect(log).toEqual(["rolled back a", "rolled back b", "refused a: disk full", "refused b: disk full"]);
    expect([documents.get("samples", "a").exists, batcher.latest("samples", "a").exists]).toEqual([false, false]);
  });
});

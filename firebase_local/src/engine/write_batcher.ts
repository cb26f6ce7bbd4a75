import { reportSwallowed } from "common_base";
import type { AccessRules } from "./access_rules";
import type { Caller } from "./caller";
import { type CommitCondition, refusedSubmissions, type Submission } from "./commit_conditions";
import type { CommittedDocuments } from "./committed_documents";
import { checkPath, checkReserved, documentKey } from "./document_path";
import { applyWrite, documentsEqual, parseSet, parseUpdate, toValue } from "./document_write";
import { EngineError, permissionDenied } from "./engine_error";
import { type DocumentSnapshot, freezeSnapshot } from "./snapshots";
import { Timestamp, type DocumentData } from "./values";
import type { DocumentStorage } from "../storage/document_storage";

/** One write of a client, as `set` or `update` take it. */
export interface SubmittedWrite {
  readonly op: "set" | "update";
  readonly collection: string;
  readonly id: string;
  readonly data: unknown;
}

/** A whole document the host keeps for itself in a reserved collection ("_" first), beyond the access rules. */
export interface HostRecord {
  readonly collection: string;
  readonly id: string;
  readonly data: DocumentData;
}

/** Where a stored commit goes next: the documents it changed, once storage and memory hold them. */
export interface CommitSink {
  committed(documents: readonly DocumentSnapshot[]): void;
}

export interface WriteBatcherOptions {
  readonly storage: DocumentStorage;
  readonly documents: CommittedDocuments;
  readonly rules: AccessRules;
  /** The server's clock in microseconds since the epoch (server timestamps). */
  readonly now: () => number;
  /** Runs the group commit of submitted writes; default: once the current event-loop turn is over. */
  readonly scheduleCommit?: (commit: () => void) => void;
  readonly sink: CommitSink;
}

type StagedDocuments = Map<string, { readonly collection: string; readonly id: string; readonly data: DocumentData }>;

/** Writes waiting for the next commit: the newest staged state of each document, in first-write order. */
interface Batch {
  documents: StagedDocuments;
  /** In submission order; a rollback runs at once when its submission is not stored, before anything else can stage on top of what was lost. */
  readonly submissions: Submission[];
}

/**
 * The group commit: validates writes against the access rules and the newest staged state, stores
 * each batch in one storage transaction (with its submissions' conditions checked inside it), then
 * puts the stored documents in memory and hands them to the sink.
 *
 * Guarantees:
 * - a refused write (`EngineError`) is refused when submitted, before anything of its submission is staged;
 * - every write submitted before a commit runs is stored in that commit's one transaction; commits run in
 *   submission order, and a direct `write` first commits what was submitted before it;
 * - memory and the sink see a commit only once storage holds it; a failed transaction changes nothing,
 *   and every submission of it is rolled back and rejected with the failure;
 * - the sink has the commit's documents before any of its submissions settles, so a listener's snapshot of
 *   a write comes before the write's acknowledgement.
 */
export class WriteBatcher {
  private readonly storage: DocumentStorage;
  private readonly documents: CommittedDocuments;
  private readonly rules: AccessRules;
  private readonly now: () => number;
  private readonly scheduleCommit: (commit: () => void) => void;
  private readonly sink: CommitSink;
  private pending: Batch | null = null;

  constructor(options: WriteBatcherOptions) {
    this.storage = options.storage;
    this.documents = options.documents;
    this.rules = options.rules;
    this.now = options.now;
    this.scheduleCommit = options.scheduleCommit ?? afterThisTurn;
    this.sink = options.sink;
  }

  /** The document as the next write will find it: the staged state, else the committed one. */
  latest(collection: string, id: string): DocumentSnapshot {
    const staged = this.pending?.documents.get(documentKey(collection, id));
    return staged === undefined ? this.documents.get(collection, id) : freezeSnapshot(collection, id, staged.data);
  }

  /** Stages writes and records for the next group commit; see `DocumentEngine.submit`. */
  submit(
    caller: Caller | null,
    writes: readonly SubmittedWrite[],
    records: readonly HostRecord[],
    rollback?: () => void,
    condition?: CommitCondition,
  ): Promise<void> {
    const batch = this.stage(caller, writes, records);
    return new Promise<void>((resolve, reject) => batch.submissions.push({ caller, writes, records, condition, rollback, resolve, reject }));
  }

  /** Stores one write now, after the writes submitted before it; throws its refusal or the storage's failure. */
  write(caller: Caller | null, write: SubmittedWrite): void {
    // Earlier submitted writes commit first, so the order of writes holds.
    this.flush();
    const batch = this.stage(caller, [write], []);
    this.pending = null;
    this.commit(batch);
  }

  /** Commits the staged writes now (they are otherwise committed when `scheduleCommit` runs the commit). */
  flush(): void {
    const batch = this.pending;
    if (batch === null) return;
    this.pending = null;
    let refused: ReadonlyMap<Submission, unknown>;
    try {
      refused = this.commit(batch);
    } catch (error) {
      rollBack(batch.submissions);
      for (const submission of batch.submissions) submission.reject(error);
      return;
    }
    for (const submission of batch.submissions) {
      const refusal = refused.get(submission);
      if (refusal === undefined) submission.resolve();
      else submission.reject(refusal);
    }
  }

  // Validates the writes against the newest staged state and adds them to the next batch; throws before staging any.
  private stage(caller: Caller | null, writes: readonly SubmittedWrite[], records: readonly HostRecord[]): Batch {
    const staged = this.staged(caller, writes, records, this.pending?.documents);
    let batch = this.pending;
    if (batch === null) {
      batch = { documents: new Map(), submissions: [] };
      this.pending = batch;
      this.scheduleCommit(() => {
        if (this.pending === batch) this.flush();
      });
    }
    for (const [key, document] of staged) batch.documents.set(key, document);
    return batch;
  }

  // The documents the writes and records leave, on top of `under` (staged earlier) and the committed state.
  private staged(caller: Caller | null, writes: readonly SubmittedWrite[], records: readonly HostRecord[], under: StagedDocuments | undefined): StagedDocuments {
    const staged: StagedDocuments = new Map();
    const latest = (collection: string, id: string) => {
      const key = documentKey(collection, id);
      return staged.get(key)?.data ?? under?.get(key)?.data ?? this.documents.get(collection, id).data;
    };
    for (const { op, collection, id, data: input } of writes) {
      checkPath(collection, id);
      const write = op === "set" ? parseSet(input) : parseUpdate(input);
      const before = latest(collection, id);
      if (write.kind === "update" && before === undefined) {
        if (caller === null) throw permissionDenied();
        throw new EngineError("not-found", `No document to update: ${collection}/${id}`);
      }
      const data = applyWrite(before, write, Timestamp.fromMicroseconds(Math.trunc(this.now())));
      const allowed = before === undefined ? this.rules.canCreate(caller, collection, data) : this.rules.canUpdate(caller, collection, before, data);
      if (!allowed) throw permissionDenied();
      if (!documentsEqual(before, data)) staged.set(documentKey(collection, id), { collection, id, data });
    }
    for (const record of records) {
      checkPath(record.collection, record.id);
      checkReserved(record.collection);
      staged.set(documentKey(record.collection, record.id), { collection: record.collection, id: record.id, data: toValue(record.data, record.collection) as DocumentData });
    }
    return staged;
  }

  /**
   * Stores the batch in one transaction, with the conditions of its submissions checked inside it. Refused
   * submissions are rolled back and the rest staged again without them; returns the refused ones.
   */
  private store(batch: Batch): ReadonlyMap<Submission, unknown> {
    if (!batch.submissions.some((s) => s.condition !== undefined)) {
      this.storage.putAll([...batch.documents.values()]);
      return new Map();
    }
    const run = <T>(work: () => T): T => (this.storage.transaction === undefined ? work() : this.storage.transaction(work));
    return run(() => {
      const refused = refusedSubmissions(batch.submissions);
      if (refused.size > 0) {
        rollBack(batch.submissions.filter((s) => refused.has(s)));
        const documents: StagedDocuments = new Map();
        for (const submission of batch.submissions) {
          if (refused.has(submission)) continue;
          try {
            const staged = this.staged(submission.caller, submission.writes, submission.records, documents);
            for (const [key, document] of staged) documents.set(key, document);
          } catch (error) {
            // It built on a refused one.
            refused.set(submission, error);
            rollBack([submission]);
          }
        }
        batch.documents = documents;
      }
      if (batch.documents.size > 0) this.storage.putAll([...batch.documents.values()]);
      return refused;
    });
  }

  // Stores the batch in one transaction, then shows it: memory changes only once the storage holds it.
  private commit(batch: Batch): ReadonlyMap<Submission, unknown> {
    if (batch.documents.size === 0) return new Map();
    const refused = this.store(batch);
    const snapshots: DocumentSnapshot[] = [];
    for (const { collection, id, data } of batch.documents.values()) {
      const snapshot = freezeSnapshot(collection, id, data);
      this.documents.put(snapshot);
      snapshots.push(snapshot);
    }
    this.sink.committed(snapshots);
    return refused;
  }
}

function rollBack(submissions: readonly Submission[]): void {
  for (const { rollback } of submissions) {
    if (rollback === undefined) continue;
    try {
      rollback();
    } catch (error) {
      // One caller's bookkeeping must not keep the others from theirs.
      reportSwallowed("DocumentEngine rollback", error);
    }
  }
}

function afterThisTurn(commit: () => void): void {
  if (typeof setImmediate === "function") setImmediate(commit);
  else setTimeout(commit, 0);
}

import type { Caller } from "./caller";
import type { HostRecord, SubmittedWrite } from "./write_batcher";

/**
 * What a submitted write still needs when its group commit is stored, checked inside the
 * commit's storage transaction (for a session: that its account has not changed since).
 */
export interface CommitCondition {
  /** Submissions with the same key share one check per commit. */
  readonly key: string;
  /**
   * Submissions of one scope may build on one another (documents, host records): when one of
   * them is refused, the others of its scope are refused too, as not stored now.
   */
  readonly scope: string;
  /** Null when the submission may be stored; otherwise the refusal it fails with. */
  check(): Error | null;
}

/** One `submit` of the engine, kept until its batch is stored so that the batch can be staged again without some. */
export interface Submission {
  readonly caller: Caller | null;
  readonly writes: readonly SubmittedWrite[];
  readonly records: readonly HostRecord[];
  readonly condition: CommitCondition | undefined;
  readonly rollback: (() => void) | undefined;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/** How a submission fails that was not refused itself but shares its scope with one that was: nothing of it was stored, and it may be sent again. */
export class CommitDeferred extends Error {
  override readonly name = "CommitDeferred";

  constructor() {
    super("Another write of this account was refused in the same commit; nothing of this one was stored.");
  }
}

/**
 * The submissions a commit must refuse, with the reason of each: those whose condition fails now,
 * and the others of their scope. Each condition key is checked once.
 */
export function refusedSubmissions(submissions: readonly Submission[]): Map<Submission, unknown> {
  const refused = new Map<Submission, unknown>();
  const verdicts = new Map<string, Error | null>();
  const scopes = new Set<string>();
  for (const submission of submissions) {
    const condition = submission.condition;
    if (condition === undefined) continue;
    let verdict = verdicts.get(condition.key);
    if (verdict === undefined) {
      verdict = condition.check();
      verdicts.set(condition.key, verdict);
    }
    if (verdict === null) continue;
    refused.set(submission, verdict);
    scopes.add(condition.scope);
  }
  if (scopes.size === 0) return refused;
  for (const submission of submissions) {
    const scope = submission.condition?.scope;
    if (scope !== undefined && scopes.has(scope) && !refused.has(submission)) refused.set(submission, new CommitDeferred());
  }
  return refused;
}

import type { AccountService, AccountSession } from "../../accounts/account_service";
import type { CommitCondition } from "../../engine/commit_conditions";
import { EngineError } from "../../engine/engine_error";

/** What a client hears when the account of its session changed: the session is over. */
export const sessionEndedMessage = "The account of this session was disabled, removed or given a new password; sign in again.";

/** Whether the account still allows a session of this generation. */
export function sessionHolds(now: AccountSession | undefined, session: AccountSession): boolean {
  return now !== undefined && now.email === session.email && now.generation === session.generation;
}

/**
 * Holds while the session's account is as it was at sign-in. Checked by the group commit inside its
 * transaction (one read of the account per session and commit), so no write of the session is stored
 * once a change of the account, by this process or another one on the same file, has been committed.
 */
export function sessionCondition(accounts: AccountService, session: AccountSession): CommitCondition {
  return {
    key: `${session.uid}\u0000${session.generation}\u0000${session.email}`,
    scope: session.uid,
    check: () => (sessionHolds(accounts.sessionOf(session.uid), session) ? null : new EngineError("unauthenticated", sessionEndedMessage)),
  };
}

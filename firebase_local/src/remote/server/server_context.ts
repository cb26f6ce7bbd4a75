// Node-only: what the parts of every connection of the backend server share.
import { AccountError } from "../../accounts/account_error";
import type { AccountService } from "../../accounts/account_service";
import type { Caller } from "../../engine/caller";
import type { CommitCondition } from "../../engine/commit_conditions";
import type { DocumentEngine } from "../../engine/document_engine";
import { EngineError } from "../../engine/engine_error";
import { ProtocolError, type RemoteErrorCode } from "../protocol_error";
import type { ClientSequences } from "./client_sequences";
import type { RateLimiter, TokenBucket } from "./rate_limit";
import type { RecentWrites } from "./recent_writes";
import type { SessionRegistry } from "./session_registry";
import type { SessionTokens } from "./session_tokens";

/** What all connections of one server share. */
export interface ServerContext {
  readonly engine: DocumentEngine;
  readonly accounts: AccountService;
  readonly tokens: SessionTokens;
  readonly recentWrites: RecentWrites;
  readonly clientSequences: ClientSequences;
  readonly sessions: SessionRegistry;
  readonly signInTimeoutMs: number;
  readonly addressSignIns: RateLimiter;
  readonly newConnectionSignIns: () => RateLimiter;
  readonly maxDocumentBytes: number;
  readonly maxListeners: number;
  /** Query shapes beyond the app's own indexes one connection may listen to at once. */
  readonly maxQueryShapes: number;
  /** How often one connection may make the host build an index for a query shape it holds nowhere. */
  readonly newQueryShapes: () => TokenBucket;
  readonly maxQueuedMessages: number;
  readonly maxBufferedBytes: number;
  /** Bytes handed to the socket and not yet written out above which the connection stops reading and holds back snapshots. */
  readonly sendHighWaterBytes: number;
  readonly maxMalformedMessages: number;
  readonly now: () => number;
  readonly onError: (error: unknown) => void;
}

/** A verified sign-in of one connection. */
export interface Session {
  readonly caller: Caller;
  readonly expiresAt: number;
  /** Its writes are stored only while its account is as it was at sign-in. */
  readonly condition: CommitCondition;
}

/** Refuses the host's own collections (a leading "_") to every client. */
export function checkCollection(collection: string): void {
  if (collection.startsWith("_")) throw new EngineError("permission-denied", `The collection "${collection}" is reserved for the host.`);
}

/**
 * What the client is told of a failure: the code and text of a refusal as they are; anything else is reported to
 * `onError` and told only as "internal", so no detail of the host reaches the client.
 */
export function describeFailure(error: unknown, onError: (error: unknown) => void): { code: RemoteErrorCode; message: string } {
  if (error instanceof EngineError || error instanceof AccountError || error instanceof ProtocolError) return { code: error.code, message: error.message };
  onError(error);
  return { code: "internal", message: "The host failed to handle the request." };
}

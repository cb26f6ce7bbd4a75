// Node-only: the listeners of one connection of the backend server.
import type { Subscription } from "rxjs";
import type { Caller } from "../../engine/caller";
import type { DocumentSnapshot, QuerySnapshot } from "../../engine/document_engine";
import type { QuerySpec } from "../../engine/query_definition";
import { ProtocolError, type RemoteErrorCode } from "../protocol_error";
import type { ClientMessage } from "../wire/messages";
import { querySpecOf } from "../wire/queries";
import { encodedDocument, type OutboundQueue } from "./outbound_queue";
import type { TokenBucket } from "./rate_limit";
import { checkCollection, describeFailure, type ServerContext } from "./server_context";

interface Listen {
  subscription: Subscription | null;
  /** The on-demand index its query needs, if any. */
  shape: string | null;
  /** What the client holds of a query's result, by id: the snapshots sent last. */
  sent: Map<string, DocumentSnapshot>;
}

export type ListenMessage = Extract<ClientMessage, { kind: "listenDocument" | "listenQuery" }>;

/** Who listens; throws the refusal when the connection is not signed in. */
export interface ListenSession {
  caller(): Caller;
}

/**
 * The listeners of one connection. A caller may rely on: a listener that is refused or fails is told once with a
 * "listenError" and holds nothing afterwards; a query snapshot carries only the documents the client does not hold
 * as they are; one connection holds at most `maxListeners` listeners and `maxQueryShapes` shapes beyond the app's
 * own indexes, and makes the host build a new one only as often as its token bucket allows; nothing is sent for a
 * listener after it was ended.
 */
export class ListenHandler {
  private readonly listens = new Map<number, Listen>();
  private readonly newShapes: TokenBucket;

  constructor(
    private readonly context: ServerContext,
    private readonly session: ListenSession,
    private readonly outbound: Pick<OutboundQueue, "send" | "offer">,
  ) {
    this.newShapes = context.newQueryShapes();
  }

  listen(message: ListenMessage): void {
    const id = message.id;
    if (this.listens.has(id)) throw new ProtocolError("bad-message", `a listener with id ${id} is already open`);
    if (this.listens.size >= this.context.maxListeners) {
      throw new ProtocolError("resource-exhausted", `at most ${this.context.maxListeners} listeners per connection`);
    }
    const caller = this.session.caller();
    const listen: Listen = { subscription: null, shape: null, sent: new Map() };
    const fail = (error: unknown) => {
      if (this.listens.get(id) !== listen) return;
      this.listens.delete(id);
      const { code, message: text } = describeFailure(error, this.context.onError);
      this.outbound.send({ kind: "listenError", id, code, message: text });
    };
    // A throw inside `next` would reach the process as an uncaught error; it ends this listener instead.
    const guarded = <T>(send: (value: T) => void) => (value: T) => {
      if (this.listens.get(id) !== listen) return;
      try {
        send(value);
      } catch (error) {
        fail(error);
        listen.subscription?.unsubscribe();
      }
    };
    this.listens.set(id, listen);
    try {
      if (message.kind === "listenDocument") {
        checkCollection(message.collection);
        listen.subscription = this.context.engine.documentSnapshots(caller, message.collection, message.docId).subscribe({
          next: guarded((snapshot: DocumentSnapshot) => this.offer(listen, () => this.outbound.send({ kind: "documentSnapshot", id, document: encodedDocument(snapshot) }))),
          error: fail,
        });
      } else {
        const querySpec = querySpecOf(message.query);
        checkCollection(querySpec.collection);
        listen.shape = this.checkShape(querySpec);
        listen.subscription = this.context.engine.querySnapshots(caller, querySpec).subscribe({
          next: guarded((snapshot: QuerySnapshot) => this.offer(listen, () => this.sendQuery(id, listen, snapshot))),
          error: fail,
        });
      }
    } catch (error) {
      fail(error);
    }
    // Ended while subscribing (a refusal): drop what the subscription holds.
    if (this.listens.get(id) !== listen) listen.subscription?.unsubscribe();
  }

  /** Ends one listener, if open; the client is told nothing. */
  unlisten(id: number): void {
    const listen = this.listens.get(id);
    this.listens.delete(id);
    listen?.subscription?.unsubscribe();
  }

  /** Ends every listener; with `told`, each is first sent a "listenError" of it. */
  endAll(told?: { readonly code: RemoteErrorCode; readonly message: string }): void {
    if (told !== undefined) for (const id of this.listens.keys()) this.outbound.send({ kind: "listenError", id, ...told });
    const listens = [...this.listens.values()];
    this.listens.clear();
    for (const listen of listens) listen.subscription?.unsubscribe();
  }

  // Each new shape costs the host an index over the whole collection; one connection gets a few.
  private checkShape(querySpec: QuerySpec): string | null {
    const shape = this.context.engine.onDemandIndexKey(querySpec);
    if (shape === null) return null;
    const held = new Set<string>();
    for (const listen of this.listens.values()) if (listen.shape !== null) held.add(listen.shape);
    if (!held.has(shape) && held.size >= this.context.maxQueryShapes) {
      throw new ProtocolError(
        "resource-exhausted",
        `at most ${this.context.maxQueryShapes} query shapes beyond the app's own per connection; end a listener of another shape first`,
      );
    }
    // A shape the host holds already (in use or kept) costs it nothing new.
    if (!held.has(shape) && this.context.engine.buildsIndexFor(querySpec) && !this.newShapes.take()) {
      const { burst, everyMs } = this.newShapes.limit;
      throw new ProtocolError(
        "resource-exhausted",
        `at most ${burst} new query shapes beyond the app's own per connection at once, then one every ${everyMs / 1000} s; listen again later`,
      );
    }
    return shape;
  }

  private sendQuery(id: number, listen: Listen, snapshot: QuerySnapshot): void {
    const changed: Uint8Array[] = [];
    const sent = new Map<string, DocumentSnapshot>();
    for (const doc of snapshot.documents) {
      if (listen.sent.get(doc.id) !== doc) changed.push(encodedDocument(doc));
      sent.set(doc.id, doc);
    }
    listen.sent = sent;
    this.outbound.send({ kind: "querySnapshot", id, order: snapshot.documents.map((d) => d.id), changed });
  }

  // A held snapshot of a listener ended meanwhile is dropped.
  private offer(listen: Listen, send: () => void): void {
    this.outbound.offer(listen, () => listen.subscription !== null && !listen.subscription.closed, send);
  }
}

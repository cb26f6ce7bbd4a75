/*
 * Runs a RemoteClient against a fake socket and checks which client id and sequence number each
 * write carries to the host. The fake host answers the resume request and collects write messages
 * without answering them, so no write is ever confirmed. The queue handed to the client decides
 * the numbers: one holds back storing until a test opens it, the other supplies writes left by an
 * earlier run. Clients are gathered in a shared list and closed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryPendingWriteQueue, type PendingWrite, type PendingWriteQueue } from "./pending_write_queue";
import { RemoteClient, type WebSocketLike } from "./remote_client";
import { MemorySessionTokenStore } from "./session_token_store";
import { clientMessageJson, serverFrame } from "../../testing/json_frames";

type Message = Record<string, unknown>;
const uid = "u1";
const email = "ann@example.com";
const token = () => `v1.${btoa(JSON.stringify({ uid, email, exp: Date.now() + 3600_000 })).replace(/=+$/, "")}.signature`;

/** One socket that opens at once, resumes the session and records the writes, confirming none. */
function recordingHost() {
  const writes: Message[] = [];
  const factory = (): WebSocketLike => {
    const socket: WebSocketLike = {
      readyState: 0,
      send: (data) => {
        const message = clientMessageJson(data);
        if (message["kind"] === "write") writes.push(message);
        if (message["kind"] === "resume") {
          // Replies in a microtask, so the result arrives after `send` has returned, and echoes
          // the request's id.
          queueMicrotask(() => socket.onmessage?.({ data: serverFrame({ v: 1, kind: "result", id: message["id"], user: { uid, email }, token: token() }) }));
        }
      },
      close: () => undefined,
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
    };
    // Opens from a timer because the handlers can only be set on the socket once the factory has
    // returned it.
    setTimeout(() => {
      (socket as { readyState: number }).readyState = 1;
      socket.onopen?.({});
    }, 0);
    return socket;
  };
  return { writes, factory };
}

const clients: RemoteClient[] = [];
// `splice(0)` empties the list while handing over its clients, so none is closed again after the
// next test.
afterEach(() => clients.splice(0).forEach((c) => c.close()));

function client(queue: PendingWriteQueue, factory: () => WebSocketLike): RemoteClient {
  const made = new RemoteClient({ url: "ws://127.0.0.1:1/backend", webSocket: factory, queue, tokens: new MemorySessionTokenStore(token()), onError: () => undefined });
  clients.push(made);
  return made;
}

const numbersOf = (writes: readonly Message[]) => writes.map((w) => [w["docId"], w["clientId"] ?? null, w["seq"] ?? null]);

/** A queue whose stores wait until the test lets them through, and fail on demand. */
class GatedQueue extends MemoryPendingWriteQueue {
  open: () => void = () => undefined;
  /**
   * Must stay below `open`: the promise runs its executor at once and replaces the no-op, which a
   * later initializer would put back, leaving the gate shut.
   */
  private readonly gate = new Promise<void>((resolve) => (this.open = resolve));
  readonly failing = new Set<string>();

  override async add(write: PendingWrite): Promise<PendingWrite> {
    await this.gate;
    // Throws before `super.add`, so the failed write uses up no number and "c" gets 2, not 3.
    if (this.failing.has(write.docId)) throw new Error("quota exceeded");
    return super.add(write);
  }
}

describe("numbered writes", () => {
  it("go out in order with their client's numbers once the queue stored them; one it could not store goes without", async () => {
    const queue = new GatedQueue();
    queue.failing.add("b");
    const { writes, factory } = recordingHost();
    const made = client(queue, factory);
    await vi.waitFor(() => expect(made.isOnline).toBe(true));
    for (const id of ["a", "b", "c"]) void made.write("samples", id, "set", { userId: uid }).catch(() => undefined);
    // Online, but nothing goes before it is stored.
    expect(writes).toEqual([]);

    queue.open();
    await vi.waitFor(() => expect(writes).toHaveLength(3));
    const clientId = writes[0]?.["clientId"];
    expect(typeof clientId).toBe("string");
    expect(numbersOf(writes)).toEqual([
      ["a", clientId, 1],
      ["b", null, null],
      ["c", clientId, 2],
    ]);
  });

  it("keep the numbers they were stored with across a reload, and writes queued by an earlier version go without", async () => {
    const earlier: PendingWrite = { writeId: "old", uid, collection: "samples", docId: "old", op: "set", data: { userId: uid }, queuedAt: 1 };
    // Neither write was made in this run, so the outbox has no entry for them in `numbered` and
    // sends each with whatever number it was loaded with.
    const stored = [earlier, { ...earlier, writeId: "new", docId: "new", clientId: "tab-1", seq: 3 }];
    const queue: PendingWriteQueue = { load: async () => stored, add: async (write) => write, remove: async () => undefined };

    const { writes, factory } = recordingHost();
    client(queue, factory);
    await vi.waitFor(() => expect(writes).toHaveLength(2));
    expect(numbersOf(writes)).toEqual([
      ["old", null, null],
      ["new", "tab-1", 3],
    ]);
  });
});

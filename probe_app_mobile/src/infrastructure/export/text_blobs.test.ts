// @vitest-environment node
import { describe, expect, it } from "vitest";
import { offThreadTextBlobs, type TextBlobReply, type TextBlobRequest, type TextBlobWorker } from "./text_blobs";

/** A worker that answers when told to, in any order, or fails. */
class FakeWorker implements TextBlobWorker {
  /**
   * Both handlers are null until `offThreadTextBlobs` sets them right after starting the worker,
   * so `answer` and `fail` only reach the code under test from then on.
   */
  onmessage: ((event: MessageEvent<TextBlobReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly requests: TextBlobRequest[] = [];
  terminated = false;
  postMessage(request: TextBlobRequest): void {
    this.requests.push(request);
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(index: number): void {
    // The index counts requests in the order they were posted. The reply carries the id taken from
    // that request, so answers can be given out of order.
    const { id, text } = this.requests[index]!;
    // The prefix tells the two makers apart: a Blob made on the calling thread holds the bare
    // text, without "worker:".
    this.onmessage?.({ data: { id, blob: new Blob([`worker:${text}`]) } } as MessageEvent<TextBlobReply>);
  }
  fail(): void {
    this.onerror?.({} as ErrorEvent);
  }
}

const textOf = async (blob: Promise<Blob>) => (await blob).text();

describe("offThreadTextBlobs", () => {
  it("hands each text to the worker and each Blob back to its own request", async () => {
    const worker = new FakeWorker();
    const blobs = offThreadTextBlobs(() => worker);
    const [a, b] = [blobs.blobOf("a"), blobs.blobOf("b")];
    // Answered in reverse, so matching replies by arrival instead of by id would swap the two
    // texts.
    worker.answer(1);
    worker.answer(0);
    expect([await textOf(a), await textOf(b)]).toEqual(["worker:a", "worker:b"]);
    blobs.close();
    expect(worker.terminated).toBe(true);
  });

  it.each([
    ["the worker fails", (worker: FakeWorker) => worker.fail()],
    ["the work is closed", (_: FakeWorker, blobs: ReturnType<typeof offThreadTextBlobs>) => blobs.close()],
  ])("makes here what is still asked for when %s, and all that comes after", async (_, end) => {
    const worker = new FakeWorker();
    const blobs = offThreadTextBlobs(() => worker);
    const answered = blobs.blobOf("answered");
    const waiting = blobs.blobOf("waiting");
    // Only index 0 is answered before the end. "waiting" is still pending then and is made from
    // its kept text, while "later" finds no worker and is never posted, which is why `requests`
    // stops at two.
    worker.answer(0);
    end(worker, blobs);
    expect([await textOf(answered), await textOf(waiting), await textOf(blobs.blobOf("later"))]).toEqual(["worker:answered", "waiting", "later"]);
    expect(worker.terminated).toBe(true);
    expect(worker.requests.map((r) => r.text)).toEqual(["answered", "waiting"]);
  });

  it("makes them here when no worker starts", async () => {
    // The throw is caught inside `offThreadTextBlobs`, which then works as if it had no worker;
    // `blobOf` must still resolve.
    const blobs = offThreadTextBlobs(() => {
      throw new Error("no workers here");
    });
    expect(await textOf(blobs.blobOf("x"))).toBe("x");
  });
});

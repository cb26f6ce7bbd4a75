// @vitest-environment node
import { describe, expect, it } from "vitest";
import { BlobChunks } from "./blob_chunks";

describe("BlobChunks", () => {
  it("seals each few bytes into a Blob as they come and builds the file from them unchanged", async () => {
    const chunks = new BlobChunks(4);
    // With a limit of 4 bytes the pending count goes 2, 3, 3, 6, so the fourth part seals all six
    // bytes at once. The last byte stays pending until `build` seals it.
    const parts = [[1, 2], [3], [], [4, 5, 6], [7]];
    const sealed: number[] = [];
    for (const part of parts) {
      chunks.add(Uint8Array.from(part));
      sealed.push(chunks.sealedCount);
    }
    expect(sealed).toEqual([0, 0, 0, 1, 1]);
    const file = chunks.build("text/csv");
    expect(file.type).toBe("text/csv");
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it("takes a Blob as it is, in its place among the bytes", async () => {
    const chunks = new BlobChunks(4);
    chunks.add(Uint8Array.of(1, 2));
    chunks.add(new Blob([Uint8Array.of(3, 4, 5)]));
    // The Blob before it has already sealed the two pending bytes, and an empty Blob is dropped.
    // That leaves two sealed Blobs, with the byte 6 pending until `build`.
    chunks.add(new Blob([]));
    chunks.add(Uint8Array.of(6));
    expect(chunks.sealedCount).toBe(2);
    expect([...new Uint8Array(await chunks.build("text/csv").arrayBuffer())]).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

/** Bytes gathered before they become a Blob of their own: small enough to copy within a frame. */
export const blobChunkBytes = 4 * 1024 * 1024;

/**
 * Builds a large file as a Blob of Blobs. Each few megabytes become a Blob as they are made, so
 * the bytes leave the script's heap early and the file at the end is assembled from references,
 * never copied in one piece.
 */
export class BlobChunks {
  private readonly blobs: Blob[] = [];
  private parts: Uint8Array<ArrayBuffer>[] = [];
  private pending = 0;

  constructor(private readonly chunkBytes = blobChunkBytes) {}

  /** A Blob is taken as it is, after what came before it. */
  add(bytes: Uint8Array | Blob): void {
    if (bytes instanceof Blob) {
      this.seal();
      if (bytes.size > 0) this.blobs.push(bytes);
      return;
    }
    if (bytes.length === 0) return;
    this.parts.push(bytes as Uint8Array<ArrayBuffer>);
    this.pending += bytes.length;
    if (this.pending >= this.chunkBytes) this.seal();
  }

  /** The file so far; what is added afterwards is not part of it. */
  build(type: string): Blob {
    this.seal();
    return new Blob(this.blobs, { type });
  }

  /** Blobs sealed so far (for tests). */
  get sealedCount(): number {
    return this.blobs.length;
  }

  private seal(): void {
    if (this.parts.length === 0) return;
    this.blobs.push(new Blob(this.parts));
    this.parts = [];
    this.pending = 0;
  }
}

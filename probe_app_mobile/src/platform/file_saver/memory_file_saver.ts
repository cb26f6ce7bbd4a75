/*
 * Records each save in memory in call order, so a test can inspect what would have been handed
 * over.
 */
import type { FileSaver } from "./file_saver";

/** Keeps every saved file, for tests. */
export class MemoryFileSaver implements FileSaver {
  readonly files: Array<{ readonly fileName: string; readonly content: Blob }> = [];

  async save(fileName: string, content: Blob): Promise<void> {
    this.files.push({ fileName, content });
  }
}

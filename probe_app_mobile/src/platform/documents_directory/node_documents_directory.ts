import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { checkDocumentPath, type DocumentsDirectory } from "./documents_directory";

let writeCounter = 0;

/** A folder of the file system as the documents directory (tests and tools). */
export class NodeDocumentsDirectory implements DocumentsDirectory {
  constructor(readonly root: string) {}

  async createDirectory(path: readonly string[]): Promise<void> {
    await mkdir(this.resolve(path), { recursive: true });
  }

  /** Written beside the target and renamed over it, so a reader never sees half a file. */
  async writeFile(path: readonly string[], bytes: Uint8Array): Promise<void> {
    const target = this.resolve(path);
    const temporary = `${target}.${process.pid}.${++writeCounter}.tmp`;
    try {
      await writeFile(temporary, bytes);
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }

  async readFile(path: readonly string[]): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.resolve(path)));
  }

  private resolve(path: readonly string[]): string {
    return join(this.root, ...checkDocumentPath(path));
  }
}

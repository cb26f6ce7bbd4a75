/*
 * Stores and reads files by a path given as a list of names. Each operation checks the path first,
 * then walks down from the root to a directory handle. Only createDirectory makes missing
 * directories, so it has to run before a file is written into a new one.
 */
import { swallowed } from "common_base";
import { checkDocumentPath, type DocumentsDirectory } from "./documents_directory";

/** The Origin Private File System of the browser as the documents directory. */
export class BrowserDocumentsDirectory implements DocumentsDirectory {
  async createDirectory(path: readonly string[]): Promise<void> {
    await this.directory(checkDocumentPath(path), true);
  }

  /** The writable stream replaces the file only when closed, so the file is written whole. */
  async writeFile(path: readonly string[], bytes: Uint8Array): Promise<void> {
    const { parent, name } = await this.parentOf(path);
    const file = await parent.getFileHandle(name, { create: true });
    const writable = await file.createWritable();
    try {
      // The copy fixes the bytes now, so a caller changing its array during the write does not
      // alter the file.
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    } catch (error) {
      // Abort discards what was written so far, and the caller gets the error of the write or
      // close.
      await writable.abort().catch(swallowed("BrowserDocumentsDirectory abort"));
      throw error;
    }
  }

  async readFile(path: readonly string[]): Promise<Uint8Array> {
    const { parent, name } = await this.parentOf(path);
    // Without the create option a missing file rejects instead of being made empty.
    const file = await (await parent.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  /**
   * Splits off the last name: ["a", "b.txt"] gives the handle of "a" and the name "b.txt".
   */
  private async parentOf(path: readonly string[]): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    const checked = checkDocumentPath(path);
    const name = checked.at(-1);
    if (name === undefined) throw new RangeError("A file path needs a name");
    return { parent: await this.directory(checked.slice(0, -1), false), name };
  }

  private async directory(path: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    if (!navigator.storage?.getDirectory) throw new Error("This browser has no private file system");
    let directory = await navigator.storage.getDirectory();
    // A handle opens only its direct children, hence one step per name; an empty path yields the
    // root.
    for (const name of path) directory = await directory.getDirectoryHandle(name, { create });
    return directory;
  }
}

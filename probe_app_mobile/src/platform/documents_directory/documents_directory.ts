/**
 * The app's private documents directory. Paths are lists of plain names inside
 * it (no separators, no "." or ".."), so nothing can reach outside.
 */
export interface DocumentsDirectory {
  /** Makes the directory with any missing parents; an existing one is fine. */
  createDirectory(path: readonly string[]): Promise<void>;

  /** Writes the whole file, creating it or replacing its contents; its directory must exist. */
  writeFile(path: readonly string[], bytes: Uint8Array): Promise<void>;

  /** The whole file. */
  readFile(path: readonly string[]): Promise<Uint8Array>;
}

/** Checks that every segment is a plain name; throws `RangeError` otherwise. */
export function checkDocumentPath(path: readonly string[]): readonly string[] {
  for (const segment of path) {
    if (segment === "" || segment === "." || segment === ".." || /[/\\\0]/.test(segment)) {
      throw new RangeError(`Not a plain file or directory name: ${JSON.stringify(segment)}`);
    }
  }
  return path;
}

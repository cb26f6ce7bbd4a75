import { CachedPreferences } from "./cached_preferences";
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { isPreferenceValue } from "./preference_values";
import type { PreferenceValue } from "./preferences";

async function readJsonFile(path: string): Promise<Map<string, PreferenceValue>> {
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return new Map();
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
    throw new TypeError(`The preferences file ${path} does not hold an object`);
  }
  // Entries of other types cannot have been written by this store; leave them out.
  return new Map(Object.entries(parsed).filter((entry): entry is [string, PreferenceValue] => isPreferenceValue(entry[1])));
}

/**
 * A preferences store kept in one JSON file (for Node: tests and tools). The
 * file is written whole, through a temporary file and a rename, after every
 * change; writes are persisted one after another in the order started.
 */
export class NodeFilePreferences extends CachedPreferences {
  private persisting: Promise<void> = Promise.resolve();

  private constructor(
    readonly path: string,
    values: Map<string, PreferenceValue>,
  ) {
    super(values);
  }

  /** Opens the store of `path`; a missing file is an empty store. */
  static async open(path: string): Promise<NodeFilePreferences> {
    return new NodeFilePreferences(path, await readJsonFile(path));
  }

  protected write(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    return this.persist();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist();
  }

  clear(): Promise<void> {
    this.values.clear();
    return this.persist();
  }

  async reload(): Promise<void> {
    await this.persisting.catch(() => undefined);
    this.values = await readJsonFile(this.path);
  }

  private persist(): Promise<void> {
    const text = `${JSON.stringify(Object.fromEntries(this.values), null, 2)}\n`;
    const write = async () => {
      await mkdir(dirname(this.path), { recursive: true });
      const temporary = `${this.path}.tmp`;
      await writeFile(temporary, text, "utf8");
      await rename(temporary, this.path);
    };
    // Each write waits for the one before, whatever became of it.
    const next = this.persisting.catch(() => undefined).then(write);
    this.persisting = next;
    return next;
  }
}

/** A class used as a registry key; abstract classes and classes with private constructors work too. */
export interface RegistryKey<T> {
  readonly prototype: T;
  readonly name: string;
}

/** Looks up an entry; inside a factory, only entries registered before it. */
export type Lookup = <T>(key: RegistryKey<T>) => T;

interface Entry {
  readonly key: RegistryKey<unknown>;
  readonly factory: (lookup: Lookup) => unknown;
  created: boolean;
  creating: boolean;
  value: unknown;
}

/** Raised for a lookup of a key that is not registered (or not visible from where it is looked up). */
export class RegistryLookupError extends Error {
  override readonly name = "RegistryLookupError";
}

/**
 * An ordered registry of long-lived objects, looked up by class.
 *
 * Guarantees:
 * - each entry is made by its factory on its first lookup (or at once when
 *   registered `eager`) and the same object is returned from then on;
 * - a factory sees only the entries registered before it and the `parent`
 *   registry; looking up a later entry, or itself, throws `RegistryLookupError`;
 * - `created` lists the made objects in the order they were made;
 * - a factory that throws leaves its entry unmade, so the next lookup tries again.
 */
export class LazyRegistry {
  private readonly entries: Entry[] = [];
  private readonly made: unknown[] = [];

  constructor(readonly parent?: LazyRegistry) {}

  /** Adds `key`, made by `factory` from earlier entries. @throws RegistryLookupError when `key` is already registered. */
  register<T>(key: RegistryKey<T>, factory: (lookup: Lookup) => T, options: { eager?: boolean } = {}): this {
    if (this.indexOf(key) >= 0) throw new RegistryLookupError(`${key.name} is registered twice`);
    this.entries.push({ key, factory, created: false, creating: false, value: undefined });
    if (options.eager) this.get(key);
    return this;
  }

  /** Adds an object that already exists. */
  registerValue<T>(key: RegistryKey<T>, value: T): this {
    return this.register(key, () => value, { eager: true });
  }

  has(key: RegistryKey<unknown>): boolean {
    return this.indexOf(key) >= 0 || (this.parent?.has(key) ?? false);
  }

  /** The entry for `key`, made now if it was not yet. @throws RegistryLookupError when nothing is registered for `key`. */
  get<T>(key: RegistryKey<T>): T {
    return this.lookupBefore(key, this.entries.length);
  }

  /** The objects made so far, oldest first. */
  get created(): readonly unknown[] {
    return this.made;
  }

  private indexOf(key: RegistryKey<unknown>): number {
    return this.entries.findIndex((entry) => entry.key === key);
  }

  private lookupBefore<T>(key: RegistryKey<T>, limit: number): T {
    const index = this.indexOf(key);
    if (index < 0) {
      if (this.parent) return this.parent.get(key);
      throw new RegistryLookupError(`Nothing is registered for ${key.name}`);
    }
    if (index >= limit) throw new RegistryLookupError(`${key.name} is registered after the entry that looks it up`);
    const entry = this.entries[index] as Entry;
    if (!entry.created) {
      if (entry.creating) throw new RegistryLookupError(`${key.name} looks itself up`);
      entry.creating = true;
      try {
        entry.value = entry.factory((other) => this.lookupBefore(other, index));
        entry.created = true;
        this.made.push(entry.value);
      } finally {
        entry.creating = false;
      }
    }
    return entry.value as T;
  }
}

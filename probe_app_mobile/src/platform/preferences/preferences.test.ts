/*
 * Runs one set of tests over the memory, file and browser stores, then tests what is particular to
 * the file and browser ones. Each platform makes fresh data and an `open` that can be called
 * again, so a second handle shows what was written through rather than what the first handle has
 * in its own copy. Tests on files put their temporary directories in a shared list, which is
 * emptied after each test.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BrowserPreferences, browserDisplayPreferencesPrefix, browserPreferencesPrefix } from "./browser_preferences";
import { MemoryPreferences } from "./memory_preferences";
import { NodeFilePreferences } from "./node_preferences";
import type { PreferenceValue, Preferences } from "./preferences";

/** `localStorage` as a browser has it: strings only, shared by everything on the origin. */
class FakeStorage implements Storage {
  readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    // A missing key must give null, not undefined: the store's parser checks for null before it
    // parses.
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    // Indexes follow insertion order and shift down when an item goes, so removing while counting
    // up would skip keys. The store's `clear` therefore lists its keys before it removes the
    // first.
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}

const directories: string[] = [];
afterEach(async () => {
  // `splice(0)` takes the directories out of the list, so no later test tries to remove them
  // again.
  for (const dir of directories.splice(0)) await rm(dir, { recursive: true, force: true });
});

/** Each platform as a pair: the store, and a way to open a second handle over the same platform data. */
interface Platform {
  open(): Promise<Preferences>;
}

const platforms: Array<[string, () => Promise<Platform>]> = [
  [
    "memory",
    async () => {
      // Made outside `open`, so every handle of one test shares it, while each test starts with an
      // empty one.
      const backing = new Map<string, PreferenceValue>();
      return { open: async () => new MemoryPreferences(backing) };
    },
  ],
  [
    "file",
    async () => {
      const dir = await mkdtemp(join(tmpdir(), "prefs-"));
      directories.push(dir);
      // Nothing creates "nested" here: the first `open` finds no file and starts empty, and the
      // first write has to make the directory.
      return { open: () => NodeFilePreferences.open(join(dir, "nested", "preferences.json")) };
    },
  ],
  [
    "browser",
    async () => {
      const storage = new FakeStorage();
      return { open: () => BrowserPreferences.open(storage) };
    },
  ],
];

describe.each(platforms)("%s preferences", (_, makePlatform) => {
  it("keeps integers and booleans apart and survives a new handle", async () => {
    const platform = await makePlatform();
    const prefs = await platform.open();
    // Started together, without waiting in between; each value must still reach the platform.
    await Promise.all([prefs.setInt("a", 1500000), prefs.setBool("b", false), prefs.setInt("c", -3)]);
    expect([prefs.getInt("a"), prefs.getBool("b"), prefs.getInt("c"), prefs.getInt("missing")]).toEqual([1500000, false, -3, undefined]);
    expect(() => prefs.getInt("b")).toThrow(TypeError);
    expect(() => prefs.getBool("a")).toThrow(TypeError);

    const again = await platform.open();
    expect([...again.getKeys()].sort()).toEqual(["a", "b", "c"]);
    expect(again.getInt("a")).toBe(1500000);
    expect(again.containsKey("b")).toBe(true);
  });

  it("rejects a number that is not whole", async () => {
    const prefs = await (await makePlatform()).open();
    // The check throws before any promise exists, hence `toThrow` and not `rejects`, and before
    // `write` touches the copy.
    expect(() => prefs.setInt("a", 1.5)).toThrow(TypeError);
    expect(prefs.containsKey("a")).toBe(false);
  });

  it("clears everything, and reload shows what the platform holds", async () => {
    const platform = await makePlatform();
    const prefs = await platform.open();
    await prefs.setInt("a", 1);
    await prefs.setBool("b", true);
    const other = await platform.open();
    await prefs.clear();
    // The other handle answers from its own copy, so it still has 1 until it reloads.
    expect(other.getInt("a")).toBe(1);
    await other.reload();
    expect(other.getKeys().size).toBe(0);
    expect((await platform.open()).getKeys().size).toBe(0);
  });
});

describe("NodeFilePreferences", () => {
  it("persists concurrent writes in order, the file written whole", async () => {
    const dir = await mkdtemp(join(tmpdir(), "prefs-"));
    directories.push(dir);
    const path = join(dir, "preferences.json");
    const prefs = await NodeFilePreferences.open(path);
    // All twenty writes go through the same temporary file name, so they must not overlap. Each
    // takes its text when started: the first holds only k0, the last all of k0 to k19.
    await Promise.all(Array.from({ length: 20 }, (_, i) => prefs.setInt(`k${i}`, i)));
    await prefs.setInt("k0", 99);
    const stored = JSON.parse(await readFile(path, "utf8")) as Record<string, number>;
    expect(Object.keys(stored)).toHaveLength(20);
    expect(stored.k0).toBe(99);
    expect(stored.k19).toBe(19);
  });

  it("fails to open a file that is not a JSON object", async () => {
    const dir = await mkdtemp(join(tmpdir(), "prefs-"));
    directories.push(dir);
    const path = join(dir, "preferences.json");
    // Valid JSON, so the parser accepts it and the TypeError comes from the check that refuses
    // arrays.
    await writeFile(path, "[1, 2]");
    await expect(NodeFilePreferences.open(path)).rejects.toThrow(TypeError);
  });
});

describe("BrowserPreferences", () => {
  it("clears only its own keys of the shared storage", async () => {
    const storage = new FakeStorage();
    storage.setItem("firebase:authUser", "{}");
    const prefs = await BrowserPreferences.open(storage);
    await prefs.setInt("settingsSettingsPreset", 3);
    expect(storage.getItem(`${browserPreferencesPrefix}settingsSettingsPreset`)).toBe("3");
    expect(prefs.getKeys()).toEqual(new Set(["settingsSettingsPreset"]));
    await prefs.clear();
    expect([...storage.items.keys()]).toEqual(["firebase:authUser"]);
  });
});

describe("BrowserPreferences stores side by side", () => {
  it("keeps the display preferences through a clear of the settings' store", async () => {
    const storage = new FakeStorage();
    const settings = await BrowserPreferences.open(storage);
    // Same storage, other prefix: the two stores differ only in the start of their key names.
    const display = BrowserPreferences.openNow(storage, browserDisplayPreferencesPrefix);
    await settings.setBool("settingsInfraredEnabled", false);
    await display.setBool("sunlightTheme", true);
    expect(settings.getKeys()).toEqual(new Set(["settingsInfraredEnabled"]));
    await settings.clear();
    expect([...storage.items.keys()]).toEqual([`${browserDisplayPreferencesPrefix}sunlightTheme`]);
    expect(BrowserPreferences.openNow(storage, browserDisplayPreferencesPrefix).getBool("sunlightTheme")).toBe(true);
  });
});

/*
 * Drives the settings bloc over an in-memory store and checks both the states it publishes and the
 * keys it leaves behind. `setUp` fills a map, builds the bloc on it and waits for the load, so
 * with a usable store its callers begin with two recorded states: the initial one and the loaded
 * one. A test then adds events, flushes the event loop and compares the map with `storedAs`, which
 * writes the expected settings through the same repository into a map of its own. The blocs share
 * one list and are closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Level, Logger, type LogRecord } from "probe_app_common";
import { Duration } from "common_base";
import { Settings, settingsPresetDef } from "../../domain/settings/settings";
import { SettingsRepository } from "../../infrastructure/settings/settings_repository";
import { MemoryPreferences } from "../../platform/preferences/memory_preferences";
import type { PreferenceValue } from "../../platform/preferences/preferences";
import { SettingsBloc } from "./settings_bloc";
import {
  type SettingsEvent,
  SettingsInfraredEnabledSet,
  SettingsIsLabSampleIdOptionalSet,
  SettingsLedCurrentSet,
  SettingsLedMaxIntegrationDurationSet,
  SettingsLedMinIntegrationDurationSet,
  SettingsLedTargetDurationSet,
  SettingsLedTargetRatioSet,
  SettingsPresetSet,
  SettingsResetRequested,
} from "./settings_event";
import { SettingsInitial, SettingsLoadSuccess, type SettingsState } from "./settings_state";

/** A memory store whose writes of one key fail while `failing` names it. */
class FlakyPreferences extends MemoryPreferences {
  /**
   * While undefined it matches no key, so every write goes through.
   */
  failing: string | undefined;
  override setInt(key: string, value: number): Promise<void> {
    // Rejects the promise instead of throwing, as a failed asynchronous write would. Only integer
    // writes can fail this way.
    if (key === this.failing) return Promise.reject(new Error(`cannot write ${key}`));
    return super.setInt(key, value);
  }
}

/** Every queued handler has run once the event loop gets past its microtasks. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Tests that build a bloc without `setUp` must add it here themselves, or it stays open after the
 * test.
 */
const blocs: SettingsBloc[] = [];
afterEach(async () => {
  for (const bloc of blocs.splice(0)) await bloc.close();
});

/**
 * Loads a bloc from `stored` and returns it with the map behind its store. The map is shared, not
 * copied, so tests can read what was written and plant keys directly.
 */
async function setUp(stored: Record<string, PreferenceValue> = {}) {
  const platform = new Map<string, PreferenceValue>(Object.entries(stored));
  const preferences = new FlakyPreferences(platform);
  const bloc = new SettingsBloc(new SettingsRepository(async () => preferences));
  blocs.push(bloc);
  const states: SettingsState[] = [];
  // Listening starts before the flush, so the initial state is recorded as `states[0]` ahead of
  // the loaded one.
  bloc.listen((state) => states.push(state));
  await flush();
  // Reads the bloc at the time of the call, so the same function serves before and after an event.
  // It throws with the state's class name when nothing is loaded, which is clearer than a failed
  // property access.
  const settings = () => {
    const state = bloc.state;
    if (!(state instanceof SettingsLoadSuccess)) throw new Error(`not loaded: ${state.constructor.name}`);
    return state.settings;
  };
  return { bloc, platform, preferences, states, settings };
}

/**
 * Gives the keys and values the repository writes for `settings`. Expectations built this way
 * follow the repository's own format, so they check what the bloc stores, not how a value is
 * encoded.
 */
async function storedAs(settings: Settings): Promise<Record<string, PreferenceValue>> {
  const platform = new Map<string, PreferenceValue>();
  await new SettingsRepository(async () => new MemoryPreferences(platform)).store(settings);
  return Object.fromEntries(platform);
}

/**
 * The starting point of most expectations; the `copyWith` calls below give new settings and leave
 * this shared value as it is.
 */
const recommended = Settings.fromSettingsPreset("recommended");
const superFast = Settings.fromSettingsPreset("superFast");
const ms = Duration.milliseconds;

describe("SettingsBloc", () => {
  it("loads the recommended settings on a fresh store and writes nothing", async () => {
    const { states, platform, settings } = await setUp();
    expect(states[0]).toBeInstanceOf(SettingsInitial);
    expect(states).toHaveLength(2);
    expect(settings().equals(recommended)).toBe(true);
    // The defaults exist only in memory after a first load; the store is filled by the first
    // change.
    expect(platform.size).toBe(0);
  });

  it.each<[string, Settings, SettingsEvent, Settings]>([
    ["LED 0 current", recommended, new SettingsLedCurrentSet(0, 300), recommended.copyWithLedSettings(0, { current: 300 })],
    ["LED 1 target ratio", recommended, new SettingsLedTargetRatioSet(1, 100), recommended.copyWithLedSettings(1, { targetRatio: 100 })],
    ["LED 2 target duration", recommended, new SettingsLedTargetDurationSet(2, ms(7000)), recommended.copyWithLedSettings(2, { targetDuration: ms(7000) })],
    [
      "LED 3 min integration",
      recommended,
      new SettingsLedMinIntegrationDurationSet(3, ms(5)),
      recommended.copyWithLedSettings(3, { minIntegrationDuration: ms(5) }),
    ],
    [
      "LED 0 max integration",
      recommended,
      new SettingsLedMaxIntegrationDurationSet(0, ms(3)),
      recommended.copyWithLedSettings(0, { maxIntegrationDuration: ms(3) }),
    ],
    ["infrared off", recommended, new SettingsInfraredEnabledSet(false), recommended.copyWithCustomSettings({ infraredEnabled: false })],
    [
      "fast resets the lab sample ID flag",
      recommended.copyWithCustomSettings({ isLabSampleIdOptional: true }),
      new SettingsPresetSet("fast"),
      settingsPresetDef.get("fast")!,
    ],
    ["custom keeps superFast's values", superFast, new SettingsPresetSet("custom"), superFast.copyWithCustomSettings()],
    [
      "lab sample ID optional",
      superFast,
      new SettingsIsLabSampleIdOptionalSet(true),
      superFast.copyWithCustomSettings({ isLabSampleIdOptional: true }),
    ],
  ])("%s: stores all 23 keys, then publishes", async (_, start, event, expected) => {
    // The start settings are stored first, so the bloc loads them like those of an earlier
    // session.
    const { bloc, platform, settings, states } = await setUp(await storedAs(start));
    bloc.add(event);
    await flush();
    expect(settings().equals(expected)).toBe(true);
    // Initial, loaded and changed: one event gives exactly one new state.
    expect(states).toHaveLength(3);
    // Compares the whole map, so a key that is missing, left over or changed by mistake fails as
    // well as a wrong value.
    expect(Object.fromEntries(platform)).toEqual(await storedAs(expected));
  });

  it("publishes a new state when the same preset is chosen again, and stores it", async () => {
    const { bloc, platform, states } = await setUp();
    bloc.add(new SettingsPresetSet("recommended"));
    await flush();
    expect(states).toHaveLength(3);
    // The values are the same but the object is new, so choosing the preset again is not swallowed
    // as "no change".
    expect(states[2]).not.toBe(states[1]);
    expect(platform.get("settingsSettingsPreset")).toBe(0);
    // The store was empty before, so this shows that a change writes the full set of keys even
    // when no value differs from the defaults.
    expect(platform.size).toBe(23);
  });

  it.each<[string, SettingsEvent]>([
    ["a min integration duration above the max", new SettingsLedMinIntegrationDurationSet(0, ms(2000))],
    ["a current of 700 mA", new SettingsLedCurrentSet(1, 700)],
    ["a target ratio of 0", new SettingsLedTargetRatioSet(2, 0)],
    ["a zero target duration", new SettingsLedTargetDurationSet(3, Duration.zero)],
  ])("drops %s: nothing stored, nothing published", async (_, event) => {
    const { bloc, platform, states } = await setUp();
    bloc.add(event);
    // Sent right behind the rejected event, without a flush in between, so both wait in the queue
    // together.
    bloc.add(new SettingsInfraredEnabledSet(false));
    await flush();
    // The rejected change did not block the next one.
    expect(states).toHaveLength(3);
    // Only the infrared change may show in the store. Had the rejected event been applied, its
    // value would appear here and a fourth state above.
    expect(Object.fromEntries(platform)).toEqual(await storedAs(recommended.copyWithCustomSettings({ infraredEnabled: false })));
  });

  it("applies a change sent while the settings are still loading, after the load", async () => {
    let open!: () => void;
    // The promise callback runs at once, so `open` is assigned before anything can call it.
    const opened = new Promise<void>((resolve) => (open = resolve));
    const platform = new Map<string, PreferenceValue>();
    // The repository gets its preferences only after `open()`, which holds the load back for as
    // long as the test wants.
    const bloc = new SettingsBloc(new SettingsRepository(() => opened.then(() => new MemoryPreferences(platform))));
    blocs.push(bloc);
    bloc.add(new SettingsInfraredEnabledSet(false));
    await flush();
    // The flush gave the event every chance to run, yet the state is still the initial one: the
    // change waits for the load instead of being applied to nothing.
    expect(bloc.state).toBeInstanceOf(SettingsInitial);
    open();
    // One flush is enough for the load and for the waiting change, since both continue in
    // microtasks.
    await flush();
    const expected = recommended.copyWithCustomSettings({ infraredEnabled: false });
    expect((bloc.state as SettingsLoadSuccess).settings.equals(expected)).toBe(true);
    expect(Object.fromEntries(platform)).toEqual(await storedAs(expected));
  });

  it("keeps the previous settings when a write fails, and the next change rewrites every key", async () => {
    const { bloc, platform, preferences, settings, states } = await setUp();
    // Fails a key in the middle of the write order, so that there are writes both before and after
    // the failure.
    preferences.failing = "settingsLed2Current";
    bloc.add(new SettingsLedCurrentSet(0, 300));
    await flush();
    // Publishing comes after storing, so a failed write leaves just the initial and the loaded
    // state.
    expect(states).toHaveLength(2);
    expect(settings().equals(recommended)).toBe(true);
    // What was written before the failure stays.
    expect(platform.get("settingsLed0Current")).toBe(300);
    // The writes go one after another and stop at the first failure, so LED 3 is never reached.
    expect(platform.has("settingsLed3Current")).toBe(false);

    preferences.failing = undefined;
    bloc.add(new SettingsLedCurrentSet(1, 200));
    await flush();
    // The second change starts from the settings in memory, which are still the recommended ones.
    // LED 0's stray 300 is therefore overwritten, and only LED 1's 200 differs from the defaults.
    expect(Object.fromEntries(platform)).toEqual(await storedAs(recommended.copyWithLedSettings(1, { current: 200 })));
  });

  it("reset removes every key and publishes the recommended entry", async () => {
    const { bloc, platform, settings } = await setUp(await storedAs(superFast.copyWithLedSettings(0, { current: 10 })));
    // A key the settings do not know. It has to go as well, so reset clears the whole store and
    // not just the 23 keys.
    platform.set("leftover", 1);
    bloc.add(new SettingsResetRequested());
    await flush();
    // Reset does not write the defaults back; the store ends up as empty as on a first start.
    expect(platform.size).toBe(0);
    expect(settings().equals(settingsPresetDef.get("recommended"))).toBe(true);
  });

  describe("stored values that no longer form valid settings", () => {
    const records: LogRecord[] = [];
    afterEach(() => {
      // Emptied in place, because the array is shared by the cases and each expects exactly one
      // record.
      records.length = 0;
    });

    it.each<[string, Record<string, PreferenceValue>]>([
      ["a named preset with other values", { settingsSettingsPreset: 1, settingsLed0Current: 300 }],
      ["an unknown preset index", { settingsSettingsPreset: 7 }],
      ["a value out of bounds", { settingsSettingsPreset: 3, settingsLed2TargetRatio: 65535 }],
    ])("%s: load recommended, warn, and leave the store until the next change", async (_, stored) => {
      // Subscribes before `setUp`, since the warning is logged during the load and would otherwise
      // be missed.
      const subscription = Logger.root.onRecord.subscribe((record) => records.push(record));
      try {
        const { bloc, platform, settings } = await setUp(stored);
        expect(settings().equals(recommended)).toBe(true);
        expect(records).toHaveLength(1);
        expect(records[0]).toMatchObject({ level: Level.WARNING, loggerName: "probe_app_mobile.settings" });
        expect(records[0]!.error).toBeInstanceOf(Error);
        // Loading does not repair the store: the unusable values stay as they were until a change
        // is made.
        expect(Object.fromEntries(platform)).toEqual(stored);

        bloc.add(new SettingsInfraredEnabledSet(false));
        await flush();
        // The change builds on the recommended settings, not on the rejected values. In the first
        // case the stored 300 for LED 0 is replaced along with the preset index.
        const expected = recommended.copyWithCustomSettings({ infraredEnabled: false });
        expect(Object.fromEntries(platform)).toEqual(await storedAs(expected));
        expect(settings().equals(expected)).toBe(true);
      } finally {
        // Runs after a failed check too. A listener left behind would add each later warning a
        // second time and break the count in the next case.
        subscription.unsubscribe();
      }
    });
  });
});

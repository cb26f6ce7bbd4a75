/*
 * Checks which theme the appearance state machine picks from the stored switch and the phone's
 * contrast preferences, and how it stores, follows and releases them. Each test runs the real
 * repository over in-memory preferences and a fake display. A `Map` passed to two
 * `MemoryPreferences` in turn stands for storage that outlives an app start.
 */
import { describe, expect, it } from "vitest";
import type { PhoneDisplay } from "../../domain/appearance/app_theme_name";
import { AppearanceRepository, sunlightThemeKey } from "../../infrastructure/appearance/appearance_repository";
import { FakeDisplay } from "../../platform/display/display";
import { MemoryPreferences } from "../../platform/preferences/memory_preferences";
import type { PreferenceValue } from "../../platform/preferences/preferences";
import { AppearanceSunlightThemeSet } from "./appearance_event";
import { AppearanceBloc } from "./appearance_bloc";

const plain: PhoneDisplay = { moreContrast: false, forcedColors: false };
const moreContrast: PhoneDisplay = { moreContrast: true, forcedColors: false };
const forcedColors: PhoneDisplay = { moreContrast: false, forcedColors: true };

/** Lets the machine's queued handlers run (the store's writes settle in microtasks). */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("AppearanceBloc", () => {
  // The last two columns are the expected theme and `followsPhone`. The flag is true only when the
  // phone alone causes the sunlight theme: with the switch on and the phone asking too, it is
  // `!true && true`, so false. The stored 3 is not a boolean and counts as no choice.
  it.each<[string, PreferenceValue | undefined, PhoneDisplay, string, boolean]>([
    ["nothing stored, a plain phone", undefined, plain, "standard", false],
    ["the switch on", true, plain, "sunlight", false],
    ["the switch off, the phone asking for more contrast", false, moreContrast, "sunlight", true],
    ["nothing stored, forced colours", undefined, forcedColors, "sunlight", true],
    ["the switch on and the phone asking too", true, moreContrast, "sunlight", false],
    ["a stored value of another type", 3, plain, "standard", false],
  ])("starts at once from %s", (_, stored, phone, theme, followsPhone) => {
    // With nothing stored the map stays empty, so the key is missing and not present with an
    // undefined value.
    const backing = new Map<string, PreferenceValue>(stored === undefined ? [] : [[sunlightThemeKey, stored]]);
    const bloc = new AppearanceBloc(new AppearanceRepository(new MemoryPreferences(backing), new FakeDisplay(phone)));
    // Nothing is awaited before this check: the first state must be complete when the constructor
    // returns, since the first frame is drawn from it.
    expect([bloc.state.theme, bloc.state.followsPhone]).toEqual([theme, followsPhone]);
  });

  it("applies a choice at once, stores it for the next start, and leaves other stores alone", async () => {
    const backing = new Map<string, PreferenceValue>();
    const bloc = new AppearanceBloc(new AppearanceRepository(new MemoryPreferences(backing), new FakeDisplay()));
    const themes: string[] = [];
    bloc.listen((state) => themes.push(state.theme));
    bloc.add(new AppearanceSunlightThemeSet(true));
    // The listener first receives the current state, hence "standard". "sunlight" is there before
    // any settling because the handler emits before it awaits the store.
    expect(themes).toEqual(["standard", "sunlight"]);
    await settle();
    // Comparing the whole map also proves that no other key was written.
    expect([...backing]).toEqual([[sunlightThemeKey, true]]);

    const next = new AppearanceBloc(new AppearanceRepository(new MemoryPreferences(backing), new FakeDisplay()));
    expect(next.state.theme).toBe("sunlight");
    next.add(new AppearanceSunlightThemeSet(false));
    await settle();
    // Switching off stores an explicit false; the key is not removed.
    expect(backing.get(sunlightThemeKey)).toBe(false);
  });

  it("follows the phone while it runs, and stops listening when closed", async () => {
    const display = new FakeDisplay();
    const bloc = new AppearanceBloc(new AppearanceRepository(new MemoryPreferences(), display));
    const themes: string[] = [];
    // Each change of the theme drawn in (the state changes with every change of the phone's preferences).
    bloc.listen((state) => (themes.at(-1) === state.theme ? undefined : themes.push(state.theme)));
    display.set(moreContrast);
    display.set(forcedColors);
    display.set(plain);
    await settle();
    // The switch on outlasts the phone's change.
    bloc.add(new AppearanceSunlightThemeSet(true));
    display.set(moreContrast);
    display.set(plain);
    await settle();
    // Traced: plain gives "standard"; more contrast and then forced colours both give "sunlight",
    // recorded once; plain returns to "standard"; the switch gives "sunlight", which the last two
    // phone changes leave as it is.
    expect(themes).toEqual(["standard", "sunlight", "standard", "sunlight"]);
    await bloc.close();
    expect(display.listenerCount).toBe(0);
  });

  it("keeps a choice that cannot be stored for as long as the app runs", async () => {
    class FullPreferences extends MemoryPreferences {
      /**
       * Only writing fails, as a rejected promise; reading still works as in the base class.
       */
      protected override async write(): Promise<void> {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      }
    }
    const bloc = new AppearanceBloc(new AppearanceRepository(new FullPreferences(), new FakeDisplay()));
    bloc.add(new AppearanceSunlightThemeSet(true));
    await settle();
    expect(bloc.state.theme).toBe("sunlight");
    // A second choice after the failed write shows that the machine still handles events.
    bloc.add(new AppearanceSunlightThemeSet(false));
    await settle();
    expect(bloc.state.theme).toBe("standard");
  });
});

// @vitest-environment jsdom
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppearanceBloc } from "../application/appearance/appearance_bloc";
import { AppearanceSunlightThemeSet } from "../application/appearance/appearance_event";
import { sunlightThemeKey } from "../infrastructure/appearance/appearance_repository";
import { createTestPlatform } from "../testing/test_platform";
import { App, createAppRegistries } from "./app";

// Mounts the real root over a test platform and reads the theme back in two ways: the value the
// display was last told to show, and the text of the page's style sheets. The single test walks
// through three states in a row, so each step starts from the one before it.
afterEach(cleanup);

/**
 * A sheet that is not on the page reads as an empty string, so `toContain` fails with a plain
 * mismatch instead of a null error.
 */
const sheet = (name: string) => document.querySelector(`style[data-sheet="${name}"]`)?.textContent ?? "";

describe("App theme", () => {
  it("draws the first screen in the stored theme, and switches the page and its sheets at once", async () => {
    const platform = createTestPlatform();
    // Has to be stored before the root renders, because the first frame is expected to use it.
    await platform.displayPreferences.setBool(sunlightThemeKey, true);
    const registries = createAppRegistries(platform);
    const view = render(<App platform={platform} registries={registries} />);
    await view.findByRole("button", { name: "SIGN IN" });
    expect(platform.display.shown).toBe("sunlight");
    // White page, black text: the sunlight baseline and sign-in sheet from the first frame.
    expect(sheet("baseline")).toContain("background-color:#FFFFFF");
    expect(sheet("sign-in")).toContain("color:#B00020");

    act(() => registries.blocs.get(AppearanceBloc).add(new AppearanceSunlightThemeSet(false)));
    await waitFor(() => expect(platform.display.shown).toBe("standard"));
    expect(sheet("baseline")).toContain("background-color:#121212");
    expect(sheet("sign-in")).toContain("color:#F44336");
    // `sheet` reads only the first match, so a second sheet left behind by the switch would go
    // unnoticed without this count.
    expect(document.querySelectorAll('style[data-sheet="sign-in"]')).toHaveLength(1);

    // The stored choice is now the standard theme, so the device's wish for more contrast alone
    // brings sunlight back.
    act(() => platform.display.set({ moreContrast: true, forcedColors: false }));
    await waitFor(() => expect(platform.display.shown).toBe("sunlight"));
    expect(sheet("baseline")).toContain("background-color:#FFFFFF");
    view.unmount();
  });
});

// @vitest-environment jsdom
import { cleanup, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { provide } from "../../../app/registry";
import { RouteNames } from "../../../app/route_names";
import { AppearanceBloc } from "../../../application/appearance/appearance_bloc";
import { AppearanceRepository, sunlightThemeKey } from "../../../infrastructure/appearance/appearance_repository";
import { FakeDisplay } from "../../../platform/display/display";
import { MemoryPreferences } from "../../../platform/preferences/memory_preferences";
import type { PreferenceValue } from "../../../platform/preferences/preferences";
import { renderWithRegistry } from "../../../testing/render_with_registry";
import { SunlightThemeEntry } from "./sunlight_theme_entry";

// The test drives the sunlight switch over a real appearance bloc, with preferences in memory and
// a fake display in place of the phone's contrast setting. It follows three values that can
// differ: the theme in use, the switch's position and the stored choice.
afterEach(cleanup);

describe("SunlightThemeEntry", () => {
  it("flips the theme at once and stores the choice; says so while the phone chooses it", async () => {
    const user = userEvent.setup();
    const stored = new Map<string, PreferenceValue>();
    const display = new FakeDisplay();
    const bloc = new AppearanceBloc(new AppearanceRepository(new MemoryPreferences(stored), display));
    renderWithRegistry(<SunlightThemeEntry />, { routeName: RouteNames.settings, blocs: [provide(AppearanceBloc, bloc)] });
    const toggle = screen.getByRole("switch", { name: "Sunlight theme" });
    expect(screen.getByText("High contrast for reading outdoors")).toBeTruthy();

    // A tap on the row, away from the switch itself.
    await user.click(screen.getByText("Sunlight theme"));
    // Read right after the tap, with no waiting: theme, switch and store must already agree.
    expect([bloc.state.theme, (toggle as HTMLInputElement).checked, stored.get(sunlightThemeKey)]).toEqual(["sunlight", true, true]);
    await user.click(screen.getByText("Sunlight theme"));
    // Switching off stores false; the key is not removed.
    expect([bloc.state.theme, (toggle as HTMLInputElement).checked, stored.get(sunlightThemeKey)]).toEqual(["standard", false, false]);

    // This change comes from the display and not from a user action, so the new text is awaited
    // with `findByText`.
    display.set({ moreContrast: true, forcedColors: false });
    expect(await screen.findByText("In use: the phone asks for more contrast")).toBeTruthy();
    // The switch shows the user's own choice, still off, although the sunlight theme is now in
    // use.
    expect([bloc.state.theme, (toggle as HTMLInputElement).checked]).toEqual(["sunlight", false]);
    await bloc.close();
  });
});

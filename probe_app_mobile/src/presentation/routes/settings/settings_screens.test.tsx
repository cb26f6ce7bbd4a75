// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { provide } from "../../../app/registry";
import { LedSettingsRouteArguments } from "../../../app/route_arguments";
import { RouteNames } from "../../../app/route_names";
import { renderWithRegistry } from "../../../testing/render_with_registry";
import { SettingsBloc } from "../../../application/settings/settings_bloc";
import { SettingsLoadSuccess } from "../../../application/settings/settings_state";
import type { LedId } from "../../../domain/settings/led_settings";
import { SettingsRepository } from "../../../infrastructure/settings/settings_repository";
import { MemoryPreferences } from "../../../platform/preferences/memory_preferences";
import type { PreferenceValue } from "../../../platform/preferences/preferences";
import { LedSettingsRoute } from "./led_settings/led_settings_route";
import { SettingsRoute } from "./settings_route";

/**
 * The tests draw the settings list and the LED screen over a real bloc and repository whose
 * preferences live in memory. Most get their bloc from `loadedBloc`, render one route with it, act
 * as a user would, then compare three places: the text on the screen, the bloc's state and the raw
 * stored map. A bloc made here has to be put in this list, because the hook below closes only what
 * it finds there.
 */
const blocs: SettingsBloc[] = [];
// Unmounts the screen first, so no component is still listening when its bloc closes. `splice(0)`
// empties the list while handing over its items, so the next test starts with none and no bloc is
// closed twice.
afterEach(async () => {
  cleanup();
  for (const bloc of blocs.splice(0)) await bloc.close();
});

/**
 * Returns only once the bloc has reached `SettingsLoadSuccess`, so a test can query the rows right
 * after rendering. The map handed back is the one behind the preferences: a test reads it to see
 * what was really written, under which key and in which unit. With no argument it starts empty,
 * and the screen shows the defaults.
 */
async function loadedBloc(stored: Record<string, PreferenceValue> = {}) {
  const platform = new Map<string, PreferenceValue>(Object.entries(stored));
  const bloc = new SettingsBloc(new SettingsRepository(async () => new MemoryPreferences(platform)));
  blocs.push(bloc);
  await waitFor(() => expect(bloc.state).toBeInstanceOf(SettingsLoadSuccess));
  return { bloc, platform };
}

/**
 * The cast checks nothing at run time, so use this only on a bloc that came from `loadedBloc`.
 */
const settingsOf = (bloc: SettingsBloc) => (bloc.state as SettingsLoadSuccess).settings;
/**
 * `getByRole` throws when no button matches or several do, so finding the entry is itself a check.
 * A string has to equal the whole accessible name; a pattern may match part of it, which suits
 * rows whose name also carries their current value.
 */
const entry = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * A disabled entry is marked by `aria-disabled`, not by the `disabled` property. An entry without
 * the attribute gives null and counts as enabled.
 */
const isDisabled = (element: HTMLElement) => element.getAttribute("aria-disabled") === "true";

describe("SettingsRoute", () => {
  it("lists the preset, the switches and the LEDs, infrared entries disabled while infrared is off", async () => {
    const user = userEvent.setup();
    const { bloc } = await loadedBloc();
    renderWithRegistry(<SettingsRoute />, { routeName: RouteNames.settings, blocs: [provide(SettingsBloc, bloc)] });
    expect(within(entry(/^Preset/)).getByText("Recommended")).toBeTruthy();
    expect(entry(/LED 1 - Infrared/).textContent).toContain("350 mA, 2500 snr, 30 s");
    expect(screen.getByRole("switch", { name: "Enable infrared LEDs" })).toHaveProperty("checked", true);

    await user.click(screen.getByRole("switch", { name: "Enable infrared LEDs" }));
    await waitFor(() => expect(screen.getByRole("switch", { name: "Enable infrared LEDs" })).toHaveProperty("checked", false));
    // LEDs 1 and 3 are the infrared ones, so of the ids 0 to 3 only those two turn disabled.
    expect([0, 1, 2, 3].map((id) => isDisabled(entry(new RegExp(`^LED ${id} - `))))).toEqual([false, true, false, true]);
    // Switching infrared off departs from the recommended preset, so the preset row changes too.
    expect(within(entry(/^Preset/)).getByText("Custom")).toBeTruthy();
  });

  it("makes each switch its row's one control: a tap on the row's text flips it once, and no button wraps it", async () => {
    const user = userEvent.setup();
    const { bloc } = await loadedBloc();
    renderWithRegistry(<SettingsRoute />, { routeName: RouteNames.settings, blocs: [provide(SettingsBloc, bloc)] });
    // Each pair holds a switch's label and its default value. A row that passed one tap on twice
    // would end where it began, so reaching `!before` shows a single flip.
    for (const [label, before] of [
      ["Allow sampling without lab sample ID", false],
      ["Enable infrared LEDs", true],
    ] as const) {
      const toggle = screen.getByRole("switch", { name: label });
      // `closest` climbs from the switch through its ancestors, so a button at any depth around it
      // would be found. The label as second argument names the failing switch in the report.
      expect(toggle.closest('button, [role="button"]'), label).toBeNull();
      expect(toggle.tabIndex, label).toBe(0);
      await user.click(screen.getByText(label));
      await waitFor(() => expect(screen.getByRole("switch", { name: label })).toHaveProperty("checked", !before));
    }
    expect(settingsOf(bloc).isLabSampleIdOptional).toBe(true);
    expect(settingsOf(bloc).infraredEnabled).toBe(false);
  });

  it("sends the chosen preset, and resets only after RESET", async () => {
    const user = userEvent.setup();
    const { bloc, platform } = await loadedBloc();
    renderWithRegistry(<SettingsRoute />, { routeName: RouteNames.settings, blocs: [provide(SettingsBloc, bloc)] });
    await user.click(entry(/^Preset/));
    await user.click(screen.getByLabelText("Super Fast"));
    await user.click(screen.getByRole("button", { name: "OK" }));
    await waitFor(() => expect(within(entry(/^Preset/)).getByText("Super Fast")).toBeTruthy());
    // The Super Fast preset also leaves infrared off, which disables LED 1's entry.
    expect(entry(/^LED 1 - /).getAttribute("aria-disabled")).toBe("true");
    // The preset is stored as a number, while the state holds a name: 2 here is "superFast" in the
    // state.
    expect(platform.get("settingsSettingsPreset")).toBe(2);

    await user.click(entry("Reset to default settings"));
    await user.click(screen.getByRole("button", { name: "CANCEL" }));
    // Cancelling leaves the chosen preset in place; the dialog then has to be opened again for the
    // real reset.
    expect(settingsOf(bloc).settingsPreset).toBe("superFast");
    await user.click(entry("Reset to default settings"));
    expect(screen.getByText("Are you sure you want to reset settings to default?")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "RESET" }));
    await waitFor(() => expect(within(entry(/^Preset/)).getByText("Recommended")).toBeTruthy());
    expect(screen.queryByRole("dialog")).toBeNull();
    // A reset removes the stored keys instead of writing the defaults over them, so the map ends
    // empty.
    expect(platform.size).toBe(0);
    expect(screen.getByRole("switch", { name: "Allow sampling without lab sample ID" })).toHaveProperty("checked", false);
    expect(screen.getByRole("switch", { name: "Enable infrared LEDs" })).toHaveProperty("checked", true);
  });

  it("opens the LED screen with the LED id", async () => {
    const user = userEvent.setup();
    const { bloc } = await loadedBloc();
    const { container } = renderWithRegistry(<SettingsRoute />, { routeName: RouteNames.settings, blocs: [provide(SettingsBloc, bloc)] });
    await user.click(entry(/^LED 2 - Visible Calibration/));
    // The navigator marks the screen on top with `data-current`. While there is no such element
    // the optional chaining gives undefined, which fails the comparison and lets `waitFor` try
    // again.
    await waitFor(() => expect(container.querySelector('[data-current="true"]')?.getAttribute("data-route")).toBe(RouteNames.settingsLed));
  });

  it("shows only its title bar until the settings are loaded", async () => {
    // This promise never settles, so the settings never finish loading. `loadedBloc` would wait in
    // vain here, hence the bloc is built by hand and added to the list for closing.
    const bloc = new SettingsBloc(new SettingsRepository(() => new Promise(() => undefined)));
    blocs.push(bloc);
    renderWithRegistry(<SettingsRoute />, { routeName: RouteNames.settings, blocs: [provide(SettingsBloc, bloc)] });
    // A check that something is absent would pass at once, so the screen first gets a moment in
    // which a wrong row could appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByText("Settings")).toBeTruthy();
    expect(screen.queryByText("Preset")).toBeNull();
  });
});

describe("LedSettingsRoute", () => {
  const renderLed = (bloc: SettingsBloc, ledId: LedId) =>
    renderWithRegistry(<LedSettingsRoute />, {
      routeName: RouteNames.settingsLed,
      routeArguments: new LedSettingsRouteArguments(ledId),
      blocs: [provide(SettingsBloc, bloc)],
    });

  // Opens the tile's dialog and replaces its text, but leaves OK unpressed: the caller either
  // inspects the button or clicks it. Clearing comes first because typing adds to the text already
  // there, so "12" typed after "30" would not read as 12.
  async function submit(tile: string, text: string) {
    const user = userEvent.setup();
    await user.click(entry(new RegExp(`^${tile}`)));
    const field = screen.getByRole("textbox");
    await user.clear(field);
    await user.type(field, text);
    const ok = screen.getByRole("button", { name: "OK" });
    return { ok, user };
  }

  it("shows the five values of the LED in their units", async () => {
    const { bloc } = await loadedBloc();
    renderLed(bloc, 1);
    expect(screen.getByText("LED 1")).toBeTruthy();
    const texts = ["LED current", "Target SNR", "Target duration", "Min integration duration", "Max integration duration"].map(
      (title) => entry(new RegExp(`^${title}`)).textContent,
    );
    // `textContent` joins title and value without a space, as in "LED current350 mA". The SNR has
    // no unit.
    expect(texts).toEqual([
      "LED current350 mA",
      "Target SNR2500",
      "Target duration30 s",
      "Min integration duration100 ms",
      "Max integration duration2000 ms",
    ]);
  });

  // The integration bounds depend on each other and exclude equality. With the defaults of 100 and
  // 2000 ms, the minimum may reach 1999 and the maximum may go down to 101.
  it.each([
    // [tile, refused by the dialog, accepted by the dialog at its bound]
    ["Min integration duration", "2000", "1999"],
    ["Max integration duration", "100", "101"],
    ["LED current", "701", "700"],
  ])("%s: the dialog refuses %s and accepts %s", async (tile, refused, accepted) => {
    const { bloc } = await loadedBloc();
    renderLed(bloc, 1);
    const { ok, user } = await submit(tile, refused);
    expect(ok).toHaveProperty("disabled", true);
    await user.clear(screen.getByRole("textbox"));
    await user.type(screen.getByRole("textbox"), accepted);
    expect(ok).toHaveProperty("disabled", false);
  });

  // A second check sits behind the dialog: 700 mA, which the dialog accepts in the table above, is
  // still turned down here for LED 1. The last column is the default that has to remain.
  it.each([
    ["LED current", "700", "350 mA"],
    ["Target SNR", "65535", "2500"],
    ["Target duration", "0", "30 s"],
    ["Min integration duration", "0", "100 ms"],
    ["Max integration duration", "65535", "2000 ms"],
  ])("%s: %s passes the dialog but the settings reject it, so the tile keeps %s", async (tile, text, shown) => {
    const { bloc, platform } = await loadedBloc();
    renderLed(bloc, 1);
    const { ok, user } = await submit(tile, text);
    await user.click(ok);
    // A rejection changes nothing on the screen that could be waited for, so a short pause gives a
    // wrong update time to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(entry(new RegExp(`^${tile}`)).textContent).toBe(`${tile}${shown}`);
    // A rejected value must not turn the preset into "custom" either, nor leave anything in the
    // store.
    expect(settingsOf(bloc).settingsPreset).toBe("recommended");
    expect(platform.size).toBe(0);
  });

  it("stores an accepted value, which makes the settings custom", async () => {
    const { bloc, platform } = await loadedBloc();
    renderLed(bloc, 3);
    const { ok, user } = await submit("Target duration", "12");
    await user.click(ok);
    await waitFor(() => expect(entry(/^Target duration/).textContent).toBe("Target duration12 s"));
    expect(settingsOf(bloc).settingsPreset).toBe("custom");
    // The key carries the LED's id, and the duration is stored in microseconds: 12 s × 1,000,000 =
    // 12,000,000.
    expect(platform.get("settingsLed3TargetDuration")).toBe(12_000_000);
  });
});

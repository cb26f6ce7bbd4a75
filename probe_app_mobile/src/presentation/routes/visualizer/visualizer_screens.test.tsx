// @vitest-environment jsdom
import { cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { provide } from "../../../app/registry";
import { RouteNames } from "../../../app/route_names";
import { renderWithRegistry } from "../../../testing/render_with_registry";
import { VisualizerSettingsBloc } from "../../../application/visualizer/visualizer_settings_bloc";
import { VisualizerSettingsRoute } from "./visualizer_settings_route";

// Checks the visualizer's settings screen against a fresh `VisualizerSettingsBloc` per test: which
// tiles are enabled, what the dialogs offer and accept, and what reaches the bloc. The tests
// render through `setUp`, act through the returned `user`, and read results from the tile texts or
// from `bloc.state`. The bloc gets no storage and its state is usable at once, so nothing is
// awaited before the first expectations.
afterEach(cleanup);

describe("VisualizerSettingsRoute", () => {
  const setUp = () => {
    const bloc = new VisualizerSettingsBloc();
    renderWithRegistry(<VisualizerSettingsRoute />, { routeName: RouteNames.visualizerSettings, blocs: [provide(VisualizerSettingsBloc, bloc)] });
    return { bloc, user: userEvent.setup() };
  };
  const tile = (name: RegExp) => screen.getByRole("button", { name });

  it("disables the LED current in the dark and enables it once an LED is chosen", async () => {
    const { bloc, user } = setUp();
    expect(tile(/^LED current/).getAttribute("aria-disabled")).toBe("true");
    expect(tile(/^LED current/).textContent).toBe("LED current0 mA");
    expect(tile(/^Lighting/).textContent).toBe("LightingOff (dark)");

    await user.click(tile(/^Lighting/));
    // Fixes the order of the choices as well as their wording. The text is read from the label
    // around each radio, since an input has no text content of its own.
    expect(screen.getAllByRole("radio").map((radio) => radio.closest("label")?.textContent)).toEqual([
      "Off (dark)",
      "LED 0 (white)",
      "LED 1 (infrared)",
      "LED 2 (calibration white)",
      "LED 3 (calibration infrared)",
    ]);
    await user.click(screen.getByLabelText("LED 1 (infrared)"));
    await user.click(screen.getByRole("button", { name: "OK" }));
    await waitFor(() => expect(tile(/^Lighting/).textContent).toBe("LightingLED 1 (infrared)"));
    expect(bloc.state.lighting).toBe("led1");
    // An enabled tile carries no `aria-disabled` attribute at all, so the expected value is null
    // and not "false".
    expect(tile(/^LED current/).getAttribute("aria-disabled")).toBeNull();

    await user.click(tile(/^LED current/));
    await user.clear(screen.getByRole("textbox"));
    await user.type(screen.getByRole("textbox"), "350");
    await user.click(screen.getByRole("button", { name: "OK" }));
    await waitFor(() => expect(tile(/^LED current/).textContent).toBe("LED current350 mA"));
  });

  it("sends the lighting again when OK is pressed without a change", async () => {
    const { bloc, user } = setUp();
    const before = bloc.state;
    await user.click(tile(/^Lighting/));
    await user.click(screen.getByRole("button", { name: "OK" }));
    // `toBe` compares identity, so this passes once the bloc holds a new state object, although
    // its lighting is still "off". A bloc or dialog that skipped unchanged choices would make the
    // wait time out.
    await waitFor(() => expect(bloc.state).not.toBe(before));
    expect(bloc.state.lighting).toBe("off");
  });

  // The accepted range is 1 to 10000 ms with both ends included, so the cases sit on each bound
  // and one step outside it. The dialog stays open, and the bloc's value is not touched.
  it.each([
    ["0", true],
    ["10001", true],
    ["1", false],
    ["10000", false],
  ])("the integration duration dialog with %s ms: OK disabled %s", async (text, disabled) => {
    const { user } = setUp();
    expect(tile(/^Integration duration/).textContent).toBe("Integration duration100 ms");
    await user.click(tile(/^Integration duration/));
    await user.clear(screen.getByRole("textbox"));
    await user.type(screen.getByRole("textbox"), text);
    expect(screen.getByRole("button", { name: "OK" })).toHaveProperty("disabled", disabled);
  });
});

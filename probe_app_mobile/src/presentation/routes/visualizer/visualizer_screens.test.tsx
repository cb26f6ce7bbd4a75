// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { BehaviorSubject } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { provide } from "../../../app/registry";
import { RouteNames } from "../../../app/route_names";
import { renderWithRegistry } from "../../../app/testing/render_with_registry";
import { VisualizerSettingsBloc } from "../../../application/visualizer/visualizer_settings_bloc";
import { type FrameScheduler, useLatestPerFrame } from "./use_latest_per_frame";
import { VisualizerSettingsRoute } from "./visualizer_settings_route";

afterEach(cleanup);

/** A frame clock the test ticks by hand. */
class ManualFrames {
  private pending: Array<() => void> = [];
  readonly schedule: FrameScheduler = (callback) => {
    this.pending.push(callback);
    return () => (this.pending = this.pending.filter((c) => c !== callback));
  };
  get waiting(): number {
    return this.pending.length;
  }
  tick(): void {
    const due = this.pending;
    this.pending = [];
    act(() => due.forEach((callback) => callback()));
  }
}

class FakeSource<S> {
  readonly subject: BehaviorSubject<S>;
  constructor(initial: S) {
    this.subject = new BehaviorSubject(initial);
  }
  get state(): S {
    return this.subject.value;
  }
  listen(next: (state: S) => void) {
    return this.subject.subscribe(next);
  }
}

describe("useLatestPerFrame", () => {
  it("shows the first state at once and only the latest of a burst on the next frame", () => {
    const frames = new ManualFrames();
    const source = new FakeSource(0);
    const rendered: Array<number | undefined> = [];
    function Probe() {
      const value = useLatestPerFrame(source, frames.schedule);
      rendered.push(value);
      return <span data-testid="value">{value}</span>;
    }
    const { unmount } = render(<Probe />);
    expect(screen.getByTestId("value").textContent).toBe("0");
    frames.tick();
    rendered.length = 0;

    act(() => [1, 2, 3].forEach((value) => source.subject.next(value)));
    expect(frames.waiting).toBe(1);
    expect(rendered).toEqual([]);
    frames.tick();
    expect(rendered).toEqual([3]);

    source.subject.next(4);
    unmount();
    expect(frames.waiting).toBe(0);
    expect(source.subject.observed).toBe(false);
  });
});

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
    await waitFor(() => expect(bloc.state).not.toBe(before));
    expect(bloc.state.lighting).toBe("off");
  });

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

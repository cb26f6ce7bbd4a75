// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { Component, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lazyPartFailureMessage } from "./lazy_part_failure";
import { retryableLazy } from "./retryable_lazy";

afterEach(cleanup);

// A failure that names no module: RETRY calls the loader again. (One that names its module is imported under
// a fresh address instead, which only a browser can show: see the browser tests.)
const unreachable = () => new TypeError("Importing a module script failed.");

function Part() {
  return <p>the part</p>;
}

class Outer extends Component<{ children?: ReactNode }, { error?: unknown }> {
  override state: { error?: unknown } = {};
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    return this.state.error === undefined ? this.props.children : <p>outer caught {(this.state.error as Error).message}</p>;
  }
}

describe("retryableLazy", () => {
  it("shows the failure with RETRY in the part's place, keeps what is around it, and draws the part after RETRY", async () => {
    const load = vi.fn<() => Promise<{ Part: typeof Part }>>().mockRejectedValueOnce(unreachable()).mockResolvedValue({ Part });
    const Lazy = retryableLazy(load, (module) => module.Part);
    render(
      <>
        <p>around</p>
        <Lazy />
      </>,
    );
    expect(await screen.findByText(lazyPartFailureMessage)).toBeTruthy();
    expect(screen.getByText("around")).toBeTruthy();

    await act(async () => screen.getByRole("button", { name: "RETRY" }).click());
    expect(await screen.findByText("the part")).toBeTruthy();
    expect(screen.queryByText(lazyPartFailureMessage)).toBeNull();
    expect(screen.getByText("around")).toBeTruthy();
  });

  it("draws a part whose code was preloaded in its first render, with no empty frame before it", async () => {
    const Lazy = retryableLazy(async () => ({ Part }), (module) => module.Part);
    await act(() => Lazy.preload());
    // Synchronous: an empty frame first would let React hold the part back to pace its fallbacks.
    render(<Lazy />);
    expect(screen.queryByText("the part")).toBeTruthy();
  });

  it("passes a part that breaks while drawing on to the boundaries above", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    function Broken(): ReactNode {
      throw new Error("drawing failed");
    }
    const Lazy = retryableLazy(async () => ({ Broken }), (module) => module.Broken);
    render(
      <Outer>
        <Lazy />
      </Outer>,
    );
    expect(await screen.findByText("outer caught drawing failed")).toBeTruthy();
    expect(screen.queryByText(lazyPartFailureMessage)).toBeNull();
  });
});

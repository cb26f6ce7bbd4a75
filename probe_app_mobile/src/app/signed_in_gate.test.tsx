// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lazyPartFailureMessage } from "../presentation/lazy_part/lazy_part_failure";
import { LazyPartLoadError } from "../platform/module_loading/lazy_part_load_error";
import { SignedInGate, SignedInLoaderProvider } from "./signed_in_gate";

// Unmounts the rendered tree, so that text and buttons of one test can't be found by the next.
afterEach(cleanup);

/** A loader as the root makes it: one promise until it fails, then a new attempt. */
function flakyLoader(failures: number) {
  let loaded: Promise<void> | undefined;
  // The call being made is already counted: with `failures` 1, the first call sees 1 <= 1 and
  // rejects, the second sees 2 <= 1 and resolves.
  const attempts = vi.fn(() => (attempts.mock.calls.length <= failures ? Promise.reject(new LazyPartLoadError("unreachable")) : Promise.resolve()));
  const load = () =>
    (loaded ??= attempts().catch((error: unknown) => {
      // Forgets the failed promise before passing the error on; otherwise `??=` would hand the
      // same rejection to every RETRY.
      loaded = undefined;
      throw error;
    }));
  return { load, attempts };
}

describe("SignedInGate", () => {
  it("shows the signed-in screen once its part is loaded, RETRY after a failed load, and loads once for every screen", async () => {
    // React reports errors caught by a boundary on the console; the expected failure would clutter
    // the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { load, attempts } = flakyLoader(1);
    // `use` settles only inside act here.
    await act(async () => {
      render(
        <SignedInLoaderProvider load={load}>
          <SignedInGate>
            <p>projects</p>
          </SignedInGate>
          <SignedInGate>
            <p>settings</p>
          </SignedInGate>
        </SignedInLoaderProvider>,
      );
    });
    // Both gates got the same rejected promise, and each shows the failure in its own boundary.
    expect(await screen.findAllByText(lazyPartFailureMessage)).toHaveLength(2);
    await act(async () => screen.getAllByRole("button", { name: "RETRY" })[0]!.click());
    expect(await screen.findByText("projects")).toBeTruthy();
    // The other screen's gate shares the loaded part: its RETRY draws it without fetching again.
    await act(async () => screen.getByRole("button", { name: "RETRY" }).click());
    expect(await screen.findByText("settings")).toBeTruthy();
    // Four calls of `load` (two first renders, two RETRYs) came down to one failed and one
    // successful attempt.
    expect(attempts).toHaveBeenCalledTimes(2);
  });

  it("waits for nothing without a loader (tests with full registries)", () => {
    render(
      <SignedInGate>
        <p>screen</p>
      </SignedInGate>,
    );
    // Looked up without awaiting: the gate returns its children directly, so they are there after
    // the first render.
    expect(screen.getByText("screen")).toBeTruthy();
  });
});

// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { buttonPresses, pressTwice } from "../../../../testing/button_presses";
import { CancelButton } from "./cancel_button";

// Unmounts each test's tree, so that the lookup by role in the next one finds a single CANCEL.
afterEach(cleanup);

describe("CancelButton", () => {
  it.each(buttonPresses)("cancels once per press by $how", async ({ press }) => {
    let cancels = 0;
    render(<CancelButton onCancel={() => cancels++} />);
    // The count is passed as a function so it can be read after each press; a press that fired
    // twice would not give 1, then 2.
    expect(await pressTwice(press, screen.getByRole("button", { name: "CANCEL" }), () => cancels)).toEqual([1, 2]);
  });

  // A button inside a form submits it by default; the explicit `type="button"` is what keeps this
  // count at 0.
  it("submits no form it sits in", async () => {
    let submits = 0;
    render(
      <form onSubmit={(event) => (event.preventDefault(), submits++)}>
        <CancelButton onCancel={() => undefined} />
      </form>,
    );
    await userEvent.click(screen.getByRole("button", { name: "CANCEL" }));
    expect(submits).toBe(0);
  });
});

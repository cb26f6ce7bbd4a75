// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { buttonPresses, pressTwice } from "../../../../testing/button_presses";
import { iconPaths } from "./plain_icon";
import { PlainIconButton } from "./plain_icon_button";

afterEach(cleanup);

describe("PlainIconButton", () => {
  it.each(buttonPresses)("runs its action once per press by $how", async ({ press }) => {
    let presses = 0;
    render(<PlainIconButton label="Back" icon={iconPaths.arrowBack} onClick={() => presses++} />);
    // The count is passed as a function because it changes after this call starts. [1, 2] means
    // one run for each press.
    expect(await pressTwice(press, screen.getByRole("button", { name: "Back" }), () => presses)).toEqual([1, 2]);
  });

  it("is named by its label alone, tells whether its menu is open, and submits no form it sits in", async () => {
    let submits = 0;
    // The handler counts a submit and cancels its default action, as jsdom does not implement form
    // submission.
    render(
      <form onSubmit={(event) => (event.preventDefault(), submits++)}>
        <PlainIconButton label="Sample actions" icon={iconPaths.moreVert} aria-haspopup="menu" aria-expanded={false} onClick={() => undefined} />
      </form>,
    );
    // A string name must match in full, so an icon that added text to the accessible name would
    // fail here.
    const button = screen.getByRole("button", { name: "Sample actions" });
    expect(button.getAttribute("aria-haspopup")).toBe("menu");
    expect(button.getAttribute("aria-expanded")).toBe("false");
    expect(button.querySelector("svg")?.getAttribute("aria-hidden")).toBe("true");
    await userEvent.click(button);
    // A `button` in a form submits it unless its type says otherwise, so dropping `type="button"`
    // would give 1.
    expect(submits).toBe(0);
  });
});

// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { iconPaths } from "./plain_icon";
import { PlainIconButton } from "./plain_icon_button";

afterEach(cleanup);

type User = ReturnType<typeof userEvent.setup>;

describe("PlainIconButton", () => {
  it.each([
    { how: "a tap", press: (user: User, button: HTMLElement) => user.click(button) },
    { how: "Enter", press: (user: User) => user.keyboard("{Enter}") },
    { how: "Space", press: (user: User) => user.keyboard(" ") },
  ])("runs its action once per press by $how", async ({ press }) => {
    const user = userEvent.setup();
    let presses = 0;
    render(<PlainIconButton label="Back" icon={iconPaths.arrowBack} onClick={() => presses++} />);
    const button = screen.getByRole("button", { name: "Back" });
    button.focus();
    await press(user, button);
    expect(presses).toBe(1);
    await press(user, button);
    expect(presses).toBe(2);
  });

  it("is named by its label alone, tells whether its menu is open, and submits no form it sits in", async () => {
    let submits = 0;
    render(
      <form onSubmit={(event) => (event.preventDefault(), submits++)}>
        <PlainIconButton label="Sample actions" icon={iconPaths.moreVert} aria-haspopup="menu" aria-expanded={false} onClick={() => undefined} />
      </form>,
    );
    const button = screen.getByRole("button", { name: "Sample actions" });
    expect(button.getAttribute("aria-haspopup")).toBe("menu");
    expect(button.getAttribute("aria-expanded")).toBe("false");
    expect(button.querySelector("svg")?.getAttribute("aria-hidden")).toBe("true");
    await userEvent.click(button);
    expect(submits).toBe(0);
  });
});

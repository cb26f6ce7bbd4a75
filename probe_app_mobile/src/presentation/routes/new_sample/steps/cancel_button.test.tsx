// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { CancelButton } from "./cancel_button";

afterEach(cleanup);

describe("CancelButton", () => {
  it.each([
    { how: "a tap", press: (user: ReturnType<typeof userEvent.setup>, button: HTMLElement) => user.click(button) },
    { how: "Enter", press: (user: ReturnType<typeof userEvent.setup>) => user.keyboard("{Enter}") },
    { how: "Space", press: (user: ReturnType<typeof userEvent.setup>) => user.keyboard(" ") },
  ])("cancels once per press by $how", async ({ press }) => {
    const user = userEvent.setup();
    let cancels = 0;
    render(<CancelButton onCancel={() => cancels++} />);
    const button = screen.getByRole("button", { name: "CANCEL" });
    button.focus();
    await press(user, button);
    expect(cancels).toBe(1);
    await press(user, button);
    expect(cancels).toBe(2);
  });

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

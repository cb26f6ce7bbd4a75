// @vitest-environment jsdom
import { Button } from "@mui/material";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { BackHistory } from "../platform/back_history/back_history";
import { Navigator } from "./navigation/navigator";
import { DialogHost, DialogOutlet, useShowDialog } from "./show_dialog";

afterEach(cleanup);

/**
 * Stands for the device's back button. It does nothing until the navigator registers its handler
 * through `onBack`, and does nothing again after that handler is removed.
 */
let back: () => void = () => {};
const history: BackHistory = {
  initialFragment: () => undefined,
  startsOnTrap: () => false,
  arm: () => {},
  disarm: () => {},
  showRoute: () => {},
  onBack(onBack) {
    // Wrapped in `act` so that the state changes of a back press are flushed before the test goes
    // on.
    back = () => act(onBack);
    return () => (back = () => {});
  },
};

let show!: ReturnType<typeof useShowDialog>;
function Screen() {
  show = useShowDialog();
  return <p>screen</p>;
}

function renderApp() {
  render(
    <DialogHost>
      <Navigator routes={{ "/": Screen }} initialRoute="/" history={history}>
        <DialogOutlet />
      </Navigator>
    </DialogHost>,
  );
}

describe("useShowDialog", () => {
  it("settles with the closing result, and with none on the back button or a tap outside", async () => {
    renderApp();
    const open = () => {
      let result!: Promise<string | undefined>;
      // `void` keeps the callback from returning the dialog's promise: `act` would take it for
      // asynchronous work and wait for a dialog that nobody has closed yet.
      act(() => void (result = show<string>((close) => <Button onClick={() => close("yes")}>Answer</Button>)));
      return result;
    };

    // The first dialog waits for the dialogs' code; later ones draw at once.
    const answered = open();
    const answer = await screen.findByRole("button", { name: "Answer" });
    act(() => answer.click());
    await expect(answered).resolves.toBe("yes");

    const backed = open();
    back();
    await expect(backed).resolves.toBeUndefined();
    // Going back was used up by the dialog, so the route under it is still there.
    expect(screen.getByText("screen")).toBeTruthy();

    const outside = open();
    const backdrop = document.querySelector(".MuiBackdrop-root") as HTMLElement;
    // A tap is played as a press followed by a click, both on the backdrop itself and outside the
    // dialog's content.
    act(() => {
      backdrop.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
      backdrop.click();
    });
    await expect(outside).resolves.toBeUndefined();
    // The controller settles the promise as soon as it drops the dialog from its list; the button
    // may leave the page later, so this check waits.
    await waitFor(() => expect(screen.queryByRole("button", { name: "Answer" })).toBeNull());
  });
});

// @vitest-environment jsdom
import { Button } from "@mui/material";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ManualAppUpdates } from "../platform/app_updates/app_updates";
import { DialogHost, DialogOutlet, useSnackBar } from "./show_dialog";
import { Navigator } from "./navigation/navigator";
import type { BackHistory } from "../platform/back_history/back_history";
import { UpdateOfferHost, updateOfferAction, updateOfferMessage, useHoldUpdateOffer } from "./update_offer";

afterEach(cleanup);

const history: BackHistory = {
  initialFragment: () => undefined,
  startsOnTrap: () => false,
  arm: () => {},
  disarm: () => {},
  showRoute: () => {},
  onBack: () => () => {},
};

/**
 * Replaced on each render of `Screen`, so a test can start or stop the hold from outside the
 * component.
 */
let setSampling: (sampling: boolean) => void = () => {};
let snackBar!: ReturnType<typeof useSnackBar>;
function Screen() {
  const [sampling, set] = useState(false);
  setSampling = (next) => act(() => set(next));
  snackBar = useSnackBar();
  useHoldUpdateOffer(sampling);
  return <Button>screen</Button>;
}

/**
 * The nesting matters: `UpdateOfferHost` queues its bar through the `DialogHost` above it, and
 * `DialogOutlet` registers a back interceptor, so it sits inside the navigator.
 */
function renderApp(updates: ManualAppUpdates) {
  render(
    <DialogHost>
      <UpdateOfferHost updates={updates}>
        <Navigator routes={{ "/": Screen }} initialRoute="/" history={history}>
          <DialogOutlet />
        </Navigator>
      </UpdateOfferHost>
    </DialogHost>,
  );
}

const offer = () => screen.queryByText(updateOfferMessage);

describe("UpdateOfferHost", () => {
  it("offers a waiting version until RELOAD applies it; nothing is applied by itself", async () => {
    const updates = new ManualAppUpdates();
    renderApp(updates);
    expect(offer()).toBeNull();

    act(() => updates.announce());
    // The outlet loads the snack bar's code when the first bar is queued, so the offer may appear
    // only some time after the announcement.
    await waitFor(() => expect(offer()).not.toBeNull());
    expect(updates.applied).toBe(0);

    act(() => screen.getByRole("button", { name: updateOfferAction }).click());
    expect(updates.applied).toBe(1);
  });

  it("holds the offer while a screen holds it, also one that was showing, and shows it once released", async () => {
    const updates = new ManualAppUpdates();
    renderApp(updates);
    setSampling(true);
    act(() => updates.announce());
    // No waiting is needed here: the hold is already in place when the version is announced, so
    // the host's effect returns before it queues a bar.
    expect(offer()).toBeNull();

    setSampling(false);
    await waitFor(() => expect(offer()).not.toBeNull());
    // Taking a hold while the offer shows reruns the host's effect, whose cleanup closes the bar.
    // Releasing it queues a new bar, without a second announcement.
    setSampling(true);
    await waitFor(() => expect(offer()).toBeNull());
    setSampling(false);
    await waitFor(() => expect(offer()).not.toBeNull());
    expect(updates.applied).toBe(0);
  });

  it("lets a newer snack bar show first and comes back after it", async () => {
    const updates = new ManualAppUpdates();
    renderApp(updates);
    act(() => updates.announce());
    await waitFor(() => expect(offer()).not.toBeNull());

    let saved!: ReturnType<typeof snackBar.show>;
    // With `duration: null` the bar stays until `close()`, so no timer decides the outcome. The
    // offer yields, so the queue goes from [offer] to [saved, offer].
    act(() => void (saved = snackBar.show("Sample saved", { duration: null })));
    await waitFor(() => expect(screen.queryByText("Sample saved")).not.toBeNull());
    await waitFor(() => expect(offer()).toBeNull());

    // Closing the newer bar leaves [offer] in the queue. It is the same entry as before, as
    // neither `ready` nor the hold has changed and the host's effect has not run again.
    act(() => saved.close());
    await waitFor(() => expect(offer()).not.toBeNull());
  });
});

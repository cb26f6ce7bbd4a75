// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Auth as CommonAuth, type AuthStub } from "firebase_common";
import { AuthBloc, SignOutBloc, signOutState } from "probe_app_common";
import { Auth } from "probe_firebase";
import { BehaviorSubject } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { provide } from "../app/registry";
import { renderWithRegistry } from "../testing/render_with_registry";
import { CustomDrawer } from "./custom_drawer";

// Drives the drawer's sign-out entry through real auth and sign-out blocs, with only the auth
// backend stubbed. Each test picks a number of unsent writes, presses the entry, and then checks
// the dialog, the bloc's state and how often the stub was asked to sign out. The tests share one
// jsdom document, so the cleanup after each keeps role queries from finding an earlier drawer.
afterEach(cleanup);

/**
 * Renders an open drawer for a signed-in user with `unsent` pending writes. Both blocs get the
 * same `auth`, so they see one user stream and one unsent count.
 */
function drawerWithUnsent(unsent: number) {
  let signOuts = 0;
  const users = new BehaviorSubject<{ uid: string; email: string } | null>({ uid: "u1", email: "ann@example.com" });
  const stub: AuthStub = {
    onAuthStateChanged: users,
    signInWithEmailAndPassword: async () => Promise.reject(new Error("not here")),
    signOut: async () => {
      signOuts += 1;
      users.next(null);
    },
    unsentWriteCount: new BehaviorSubject(unsent),
  };
  const auth = new Auth(new CommonAuth(stub));
  const signOut = new SignOutBloc(auth);
  renderWithRegistry(<CustomDrawer open onClose={() => undefined} />, {
    blocs: [provide(AuthBloc, new AuthBloc(auth)), provide(SignOutBloc, signOut)],
  });
  // The count is handed out as a function because a plain number would stay at the 0 it has here.
  return { signOut, signOuts: () => signOuts };
}

/**
 * The entry is rendered only while the account header is expanded, so this must start from a
 * collapsed drawer.
 */
async function pressSignOut(): Promise<void> {
  await userEvent.click(screen.getByRole("button", { name: "Show account details" }));
  await userEvent.click(screen.getByRole("button", { name: "Sign out" }));
}


describe("CustomDrawer signing out", () => {
  it("signs out at once with nothing unsent", async () => {
    const drawer = drawerWithUnsent(0);
    await pressSignOut();
    await waitFor(() => expect(drawer.signOuts()).toBe(1));
    // The pattern matches both the singular and the plural wording.
    expect(screen.queryByText(/not reached the host/)).toBeNull();
  });

  it.each([
    [1, "1 change has not reached the host yet; it stays on this device until you sign in here again"],
    [12, "12 changes have not reached the host yet; they stay on this device until you sign in here again"],
  ])("with %i unsent, asks first, in those words", async (unsent, question) => {
    const drawer = drawerWithUnsent(unsent);
    await pressSignOut();
    const dialog = await screen.findByRole("dialog", { name: "Sign out?" });
    expect(within(dialog).getByText(question)).toBeTruthy();
    expect(within(dialog).getAllByRole("button").map((b) => b.textContent)).toStrictEqual(["CANCEL", "SIGN OUT"]);
    expect(drawer.signOuts()).toBe(0);
    // Behind the question, the entry waits with it.
    expect(screen.getByRole("button", { name: "Sign out", hidden: true }).getAttribute("aria-disabled")).toBe("true");
  });

  it.each([
    ["CANCEL", (dialog: HTMLElement) => userEvent.click(within(dialog).getByRole("button", { name: "CANCEL" }))],
    ["Escape", () => userEvent.keyboard("{Escape}")],
  ])("stays signed in when the question ends with %s, and can ask again", async (_how, end) => {
    const drawer = drawerWithUnsent(1);
    await pressSignOut();
    // Waiting for the dialog first matters for Escape too: the key must reach an open question.
    await end(await screen.findByRole("dialog", { name: "Sign out?" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Sign out?" })).toBeNull());
    // Any answer but true sends the bloc an Exit; the entry is enabled only in PendingRequest.
    expect(drawer.signOut.state).toBeInstanceOf(signOutState.PendingRequest);
    expect(drawer.signOuts()).toBe(0);
    // Not `pressSignOut` again: the header is still expanded, so no "Show account details" button
    // exists.
    await userEvent.click(screen.getByRole("button", { name: "Sign out" }));
    expect(await screen.findByRole("dialog", { name: "Sign out?" })).toBeTruthy();
  });

  it("signs out on SIGN OUT", async () => {
    const drawer = drawerWithUnsent(3);
    await pressSignOut();
    await userEvent.click(within(await screen.findByRole("dialog", { name: "Sign out?" })).getByRole("button", { name: "SIGN OUT" }));
    await waitFor(() => expect(drawer.signOuts()).toBe(1));
  });
});

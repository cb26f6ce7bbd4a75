// @vitest-environment jsdom
import { act, cleanup, screen } from "@testing-library/react";
import { Auth as CommonAuth, type AuthStub, type UserStub } from "firebase_common";
import { AuthBloc } from "probe_app_common";
import { Auth } from "probe_firebase";
import { BehaviorSubject, filter } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { useNavigator } from "../presentation/navigation/navigator";
import { AuthGuard } from "./auth_guard";
import { provide } from "./registry";
import { ProjectEditRouteArguments, ProjectRouteArguments } from "./route_arguments";
import { renderWithRegistry } from "../testing/render_with_registry";

afterEach(cleanup);

/** An account service whose user the test sets; `undefined` means nothing reported yet. */
function accountService() {
  // A `BehaviorSubject` replays its latest value to a late subscriber, so a user set before the
  // state machine subscribes still arrives. The filter below holds back the starting `undefined`,
  // which keeps the account state unknown.
  const users = new BehaviorSubject<UserStub | null | undefined>(undefined);
  const stub: AuthStub = {
    onAuthStateChanged: users.pipe(filter((user): user is UserStub | null => user !== undefined)),
    signInWithEmailAndPassword: async () => ({ uid: "u1", email: "ann@example.com" }) as never,
    signOut: async () => users.next(null),
  };
  return { users, bloc: new AuthBloc(new Auth(new CommonAuth(stub))) };
}

/**
 * The button is drawn only when the guard lets its children through, so finding it tells whether
 * the screen is open. Pressing it stacks "settings" on top.
 */
function Guarded({ label }: { label: string }) {
  const navigator = useNavigator();
  return (
    <AuthGuard>
      <button onClick={() => void navigator.pushNamed("settings")}>{label}</button>
    </AuthGuard>
  );
}

const shown = () => document.querySelector('[data-current="true"]')?.getAttribute("data-route");

describe("AuthGuard", () => {
  it("shows an empty box and stays put until the account state is known, then sends a signed-out user to /sign-in", () => {
    const { users, bloc } = accountService();
    renderWithRegistry(<Guarded label="projects" />, { blocs: [provide(AuthBloc, bloc)] });
    expect(screen.queryByRole("button")).toBeNull();
    expect(shown()).toBe("/");
    act(() => users.next(null));
    expect(shown()).toBe("/sign-in");
    // The guard's predicate returns false for every route, so "/" is removed rather than left
    // under "/sign-in".
    expect(document.querySelectorAll("[data-route]")).toHaveLength(1);
  });

  it("shows the screen to a signed-in user; signing out replaces it, and the guarded screens beneath go too", () => {
    const { users, bloc } = accountService();
    users.next({ uid: "u1", email: "ann@example.com" });
    renderWithRegistry(<Guarded label="projects" />, {
      blocs: [provide(AuthBloc, bloc)],
      routes: { settings: () => <Guarded label="settings" /> },
    });
    // The stack is now "/" and "settings", both guarded. On sign-out only the guard on top
    // navigates, because the lower one returns early when its route is not current; that one call
    // clears both, so the count drops from two to one.
    act(() => screen.getByRole("button", { name: "projects" }).click());
    expect(shown()).toBe("settings");
    act(() => users.next(null));
    expect(shown()).toBe("/sign-in");
    expect(document.querySelectorAll("[data-route]")).toHaveLength(1);
  });
});

describe("route arguments", () => {
  it("an edit argument is read as the project argument it extends", () => {
    // The annotation checks the subtype at compile time; `instanceof` below checks the prototype
    // chain, which a structurally similar class would not satisfy.
    const args: ProjectRouteArguments = new ProjectEditRouteArguments("p1");
    expect(args).toBeInstanceOf(ProjectRouteArguments);
    expect(args.projectId).toBe("p1");
  });
});

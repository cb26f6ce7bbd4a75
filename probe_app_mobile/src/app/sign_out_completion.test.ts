/*
 * Runs the sign-out machine as the bloc registry builds it, over an account service whose backend
 * is a stub. Each test hands in its own `signOut`, so success or failure is decided at the bottom
 * and observed as states at the top. A success has to lead back to a state that accepts another
 * request, while a failure has to stay.
 */
import { Auth as CommonAuth, type AuthStub } from "firebase_common";
import { PendingRequest, SignOutBloc, signOutEvent, signOutState } from "probe_app_common";
import { Auth } from "probe_firebase";
import { firstValueFrom, filter, of } from "rxjs";
import { describe, expect, it } from "vitest";
import { createBlocRegistry } from "./bloc_registry";
import { LazyRegistry } from "./lazy_registry";

function registryWithAccountService(signOut: () => Promise<void>) {
  const stub: AuthStub = {
    onAuthStateChanged: of(null),
    signInWithEmailAndPassword: async () => ({ uid: "u1", email: "ann@example.com" }) as never,
    signOut,
  };
  const services = new LazyRegistry().registerValue(Auth, new Auth(new CommonAuth(stub)));
  return createBlocRegistry(services, { developerLog: { log() {} }, debugOutput: { print() {} } });
}

describe("the registry's sign-out machine", () => {
  it("is ready for the next sign-out after each success, with no screen listening", async () => {
    let signOuts = 0;
    const bloc = registryWithAccountService(async () => void (signOuts += 1)).get(SignOutBloc);
    const seen: string[] = [];
    bloc.listen((state) => seen.push(state.constructor.name));
    for (let round = 1; round <= 2; round++) {
      bloc.add(new signOutEvent.Request());
      await firstValueFrom(bloc.stream.pipe(filter((state) => state instanceof signOutState.Succeeded)));
      // `Succeeded` has just been delivered; this turn of the microtask queue lets the follow-up
      // exit event be handled before the state is read.
      await Promise.resolve();
      expect(bloc.state, `after sign-out ${round}`).toBeInstanceOf(PendingRequest);
    }
    expect(signOuts).toBe(2);
    // Seven states: the one held when listening began, then three for each of the two rounds.
    expect(seen).toStrictEqual(["PendingRequest", ...Array(2).fill(["PendingResult", "Succeeded", "PendingRequest"]).flat()]);
  });

  it("stays failed after a failed sign-out, so the user can try again", async () => {
    const bloc = registryWithAccountService(async () => Promise.reject(new Error("offline"))).get(SignOutBloc);
    bloc.add(new signOutEvent.Request());
    const failed = await firstValueFrom(bloc.stream.pipe(filter((state) => state instanceof signOutState.Failed)));
    expect(failed.error).toContain("offline");
    // The same instance, so no other state has replaced the failure.
    expect(bloc.state).toBe(failed);
  });
});

import { type SignOutBloc, signOutEvent, signOutState } from "probe_app_common";

/**
 * Makes `bloc` ready for the next sign-out as soon as one succeeds, for as long
 * as it lives. This cannot be left to the drawer that asked for the sign-out:
 * the account guard usually hides it, with its screen, before the success arrives.
 */
export function readyAfterEachSignOut(bloc: SignOutBloc): SignOutBloc {
  bloc.listen((state) => {
    if (state instanceof signOutState.Succeeded) bloc.add(new signOutEvent.Exit());
  });
  return bloc;
}
